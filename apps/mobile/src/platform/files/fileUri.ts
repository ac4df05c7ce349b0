/** A plain path as a "file://" URI; a URI of any scheme (the web preview's "blob:" picks) passes unchanged. */
export function fileUriOf(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}
