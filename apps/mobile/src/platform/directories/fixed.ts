import type { AppDirectories } from './types';

/** Every directory is one fixed root (Node, tests). */
export function fixedDirectories(root: string): AppDirectories {
  return { appSupport: async () => root, documents: async () => root, temporary: async () => root };
}
