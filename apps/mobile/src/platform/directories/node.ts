import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { DirectoryEntry, DirectoryListing } from './types';

/** Listing and deleting over Node's file system. */
export const nodeDirectoryListing: DirectoryListing = {
  async listEntries(dir) {
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    const out: DirectoryEntry[] = [];
    for (const name of names) {
      const full = path.join(dir, name);
      const stat = await fs.stat(full);
      out.push(
        stat.isDirectory()
          ? { name, path: full, kind: 'directory', size: 0 }
          : { name, path: full, kind: 'file', size: stat.size },
      );
    }
    return out;
  },
  deleteFile: (file) => fs.unlink(file),
};
