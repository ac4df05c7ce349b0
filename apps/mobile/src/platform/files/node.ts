import * as fs from 'node:fs/promises';
import type { AppFiles } from './types';

/** Node adapter over node:fs (tests and Node). */
export const nodeFiles: AppFiles = {
  exists: (path) =>
    fs.stat(path).then(
      () => true,
      () => false,
    ),
  makeDirectory: async (path) => {
    await fs.mkdir(path, { recursive: true });
  },
  copy: (from, to) => fs.copyFile(from, to),
  delete: (path) => fs.rm(path, { force: false }),
};
