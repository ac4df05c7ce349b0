import type { ThumbnailOptions, VideoFacts, VideoProbe } from './types';

/** Scripted facts per path (an Error: the player cannot open it); covers are recorded, never written. */
export class MemoryVideoProbe implements VideoProbe {
  readonly facts = new Map<string, VideoFacts | Error>();
  readonly thumbnails: { path: string; target: string; options: ThumbnailOptions }[] = [];
  thumbnailFailure: Error | null = null;

  async readMeta(path: string): Promise<VideoFacts> {
    const f = this.facts.get(path);
    if (f === undefined || f instanceof Error) throw f ?? new Error(`no video at ${path}`);
    return f;
  }

  async writeThumbnail(path: string, target: string, options: ThumbnailOptions): Promise<string> {
    if (this.thumbnailFailure) throw this.thumbnailFailure;
    this.thumbnails.push({ path, target, options });
    return target;
  }
}
