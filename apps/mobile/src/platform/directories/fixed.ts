import type { AppDirectories, DirectoryListing } from './types';

/** A place without a file system to list (the browser): nothing exists, nothing can be deleted. */
export const noDirectoryListing: DirectoryListing = {
  listEntries: async () => null,
  deleteFile: async (path) => {
    throw new Error(`no file system: ${path}`);
  },
};

/** Every directory is one fixed root (Node, tests, the browser). */
export function fixedDirectories(root: string, listing: DirectoryListing = noDirectoryListing): AppDirectories {
  return {
    appSupport: async () => root,
    documents: async () => root,
    temporary: async () => root,
    listEntries: (path) => listing.listEntries(path),
    deleteFile: (path) => listing.deleteFile(path),
  };
}
