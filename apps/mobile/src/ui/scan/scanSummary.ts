/** "host=<host> kind=<kind> len=<length>" of a scanned text, for logs: the text itself is never shown. */
export function scanSummary(text: string): string {
  let host = '';
  let kind = '';
  try {
    const url = new URL(text.trim());
    host = url.hostname;
    const last =
      url.pathname
        .split('/')
        .filter((s) => s !== '')
        .at(-1) ?? '';
    kind = last.split('_')[0] ?? '';
  } catch {
    // Not a link: no host, no kind.
  }
  return `host=${host} kind=${kind} len=${text.length}`;
}
