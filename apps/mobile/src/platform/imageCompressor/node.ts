import { writeFile } from 'node:fs/promises';
import type { ImageCompressor, JpegOptions, PixelSize } from './types';

/** A baseline JPEG header (SOI, SOF0) of the given size: enough for header readers. */
export function jpegHeaderBytes(size: PixelSize): Uint8Array {
  const { width: w, height: h } = size;
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, h >> 8, h & 0xff, w >> 8, w & 0xff, 0x03]);
}

/**
 * Node stand-in for tests: decodes nothing, takes the source's size from `sizeOf` (null: undecodable) and writes a JPEG
 * header of the fitted size to the target. `fail` makes the next call throw.
 */
export class NodeImageCompressor implements ImageCompressor {
  readonly calls: { source: string; target: string; quality: number }[] = [];
  fail: Error | null = null;

  constructor(private readonly sizeOf: (path: string) => Promise<PixelSize | null>) {}

  async compressJpeg(source: string, target: string, options: JpegOptions): Promise<string | null> {
    this.calls.push({ source, target, quality: options.quality });
    if (this.fail) throw this.fail;
    const size = await this.sizeOf(source);
    if (size === null) return null;
    await writeFile(target, jpegHeaderBytes(options.fit(size)));
    return target;
  }
}
