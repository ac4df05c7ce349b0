/** A local media path as an image URI: a plain path gets "file://"; a URI (the preview's "blob:" picks) stays. */
export function localFileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}
