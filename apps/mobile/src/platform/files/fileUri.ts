/** A plain path as a "file://" URI; a URI passes unchanged. */
export function fileUriOf(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}
