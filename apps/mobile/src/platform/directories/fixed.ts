import type { AppDirectories } from './types';

/** Directories under one fixed root (Node, tests). */
export function fixedDirectories(root: string): AppDirectories {
  return { appSupport: async () => root };
}
