function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

/** "(empty)", or the URL cut to 80 characters. */
export function shortUrlForLog(url: string): string {
  return url === '' ? '(empty)' : cut(url, 80);
}

/** "(null)", or the URL cut to 60 characters. */
export function shortUrlForLoadLog(url: string | null | undefined): string {
  return url === null || url === undefined || url === '' ? '(null)' : cut(url, 60);
}

/** The lower-cased host of an http or https URL; "" for anything else. */
export function webUrlHost(url: string | null | undefined): string {
  try {
    const u = new URL(url ?? '');
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.hostname.toLowerCase() : '';
  } catch {
    return '';
  }
}
