import type { AppFiles } from './types';
import { noFiles } from './none.web';

const isBlobUrl = (path: string) => path.startsWith('blob:');

async function blobOf(path: string): Promise<Blob | null> {
  try {
    const reply = await fetch(path);
    return reply.ok ? await reply.blob() : null;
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
