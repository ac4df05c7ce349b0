import { Paths } from 'expo-file-system';
import type { AppDirectories } from './types';

function toPath(uri: string): string {
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

export const expoDirectories: AppDirectories = {
  appSupport: async () => `${toPath(Paths.document.uri)}/app_support`,
  documents: async () => toPath(Paths.document.uri),
  temporary: async () => toPath(Paths.cache.uri),
};
