export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface JpegOptions {
  /** 0..100. */
  readonly quality: number;
  /** The output size for the picture's upright size (its orientation data applied). */
  readonly fit: (upright: PixelSize) => PixelSize;
}

/** Re-encodes pictures as JPEG: orientation applied, metadata dropped. */
export interface ImageCompressor {
  /** Writes `target` and returns its path, or null when the picture could not be decoded; throws on other faults. */
  compressJpeg(source: string, target: string, options: JpegOptions): Promise<string | null>;
}
