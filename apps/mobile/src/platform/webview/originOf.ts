/** Scheme, host and port of a URL; "null" for one without (about:blank, data:) or that does not parse. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
