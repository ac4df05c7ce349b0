import type { ImageSource } from '@/platform/gallery/types';
import type { MediaPicker, PickedFile } from './types';

type Answer<T> = T | null | Error;

/** Answers queued picks in order; an empty queue is a cancel. `calls` records what was asked. */
export class MemoryMediaPicker implements MediaPicker {
  readonly calls: string[] = [];
  readonly images: Answer<string>[] = [];
  readonly videos: Answer<string>[] = [];
  readonly files: Answer<readonly PickedFile[]>[] = [];

  async pickImage(source: ImageSource): Promise<string | null> {
    this.calls.push(`image:${source}`);
    return take(this.images);
  }

  async pickVideo(): Promise<string | null> {
    this.calls.push('video');
    return take(this.videos);
  }

  async pickFiles(): Promise<readonly PickedFile[] | null> {
    this.calls.push('files');
    return take(this.files);
  }
}

function take<T>(queue: Answer<T>[]): T | null {
  const next = queue.shift();
  if (next instanceof Error) throw next;
  return next ?? null;
}
