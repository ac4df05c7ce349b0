import type { ImageGallery, PickImageOptions } from './types';

/** Answers queued picks in order: a path, null (cancelled) or an error (the gallery does not open). */
export class MemoryImageGallery implements ImageGallery {
  readonly requests: PickImageOptions[] = [];
  private readonly queue: (string | null | Error)[] = [];

  enqueue(...picks: (string | null | Error)[]): void {
    this.queue.push(...picks);
  }

  async pickImage(options: PickImageOptions): Promise<string | null> {
    this.requests.push(options);
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}
