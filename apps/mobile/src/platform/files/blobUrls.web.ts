import type { AppFiles } from './types';
import { noFiles } from './none.web';

const isBlobUrl = (path: string) => path.startsWith('blob:');

/** The last blob read: a "blob:" URL's content never changes, and a file is read range by range. */
let last: { readonly path: string; readonly blob: Blob } | null = null;

/** The blob behind a "blob:" URL of the page, or null when it cannot be read. */
export async function blobOf(path: string): Promise<Blob | null> {
  if (last?.path === path) return last.blob;
  try {
    const reply = await fetch(path);
    if (!reply.ok) return null;
    const blob = await reply.blob();
    last = { path, blob };
    return blob;
  } catch {
    return null;
  }
}

/**
 * The browser preview has no file system; what the pickers give ("blob:" URLs of the page) can be read, and
 * nothing else exists.
 */
export const blobUrlFiles: AppFiles = {
  ...noFiles,
  exists: async (path) => isBlobUrl(path) && (await blobOf(path)) !== null,
  size: async (path) => (isBlobUrl(path) ? ((await blobOf(path))?.size ?? null) : null),
  readRange: async (path, offset, length) => {
    const blob = isBlobUrl(path) ? await blobOf(path) : null;
    if (blob === null) return noFiles.readRange(path, offset, length);
    return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
  },
};
