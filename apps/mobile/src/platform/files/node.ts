import * as fs from 'node:fs/promises';
import type { AppFiles } from './types';

/** Node adapter over node:fs (tests and Node). */
export const nodeFiles: AppFiles = {
  exists: (path) =>
    fs.stat(path).then(
      () => true,
      () => false,
    ),
  size: (path) =>
    fs.stat(path).then(
      (s) => (s.isFile() ? s.size : null),
      () => null,
    ),
  readRange: async (path, offset, length) => {
    const handle = await fs.open(path, 'r');
    try {
      const buffer = new Uint8Array(Math.max(0, length));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  },
  makeDirectory: async (path) => {
    await fs.mkdir(path, { recursive: true });
  },
  copy: (from, to) => fs.copyFile(from, to),
  delete: (path) => fs.rm(path, { force: false }),
};
