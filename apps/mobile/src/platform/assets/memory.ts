/*
 * Serves text assets from a map filled at construction and rejects for a path it does not hold.
 */
import type { TextAssets } from './types';

/** Assets held in memory (tests, Node tools). */
export class MemoryTextAssets implements TextAssets {
  private readonly texts: Map<string, string>;

  constructor(texts: Record<string, string> = {}) {
    this.texts = new Map(Object.entries(texts));
  }

  async readText(path: string): Promise<string> {
    const text = this.texts.get(path);
    // Compared with undefined so that an asset with empty text still counts as present.
    if (text === undefined) throw new Error(`Asset not found: ${path}`);
    return text;
  }
}
