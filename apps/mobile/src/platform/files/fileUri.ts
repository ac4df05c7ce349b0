const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Whether `path` is a URI ("file:", "content:", "blob:" ...) rather than a plain path. */
export function isUri(path: string): boolean {
  return SCHEME.test(path);
}

/**
 * A plain path as a "file://" URI naming exactly that path: every segment is percent-encoded, so the phone's file
 * library, which decodes the URI's path, finds the same file ("%2F" in a name stays part of the name). A URI of any
 * scheme (the web preview's "blob:" picks) passes unchanged.
 */
export function fileUriOf(path: string): string {
  if (isUri(path)) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The plain path a "file://" URI names, its escapes decoded; a plain path passes unchanged. */
export function pathOfFileUri(uri: string): string {
  if (!/^file:\/\//i.test(uri)) return uri;
  const encoded = uri.slice('file://'.length);
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

/**
 * `folder` + "/" + `name` when `name` is one plain entry of that folder (no separator, not "." or "..", no NUL),
 * else null: a name from outside never reaches another folder.
 */
export function fileInFolder(folder: string, name: string): string | null {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) return null;
  return `${folder}/${name}`;
}
