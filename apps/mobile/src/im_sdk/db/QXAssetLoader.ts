import { StorageError } from '@/kernel/core/AppError';
import { SQL_ASSETS } from './sqlAssets';

/** Text assets of the app by path. */
export interface QXAssetLoader {
  loadText(path: string): Promise<string>;
}

/** Loader over a fixed set of texts; loaded texts are kept in memory per path. */
export class QXBundledAssets implements QXAssetLoader {
  private readonly cache = new Map<string, string>();

  constructor(private readonly texts: Readonly<Record<string, string>> = SQL_ASSETS) {}

  async loadText(path: string): Promise<string> {
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached;
    const text = this.texts[path];
    if (text === undefined) throw new StorageError(`asset not found: ${path}`);
    this.cache.set(path, text);
    return text;
  }
}
