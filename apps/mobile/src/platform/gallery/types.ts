/** Where a picture comes from: the photo gallery or a new photo of the rear camera. */
export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  /** The picture is scaled down to fit these, keeping its proportions; not scaled without them. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** Compression quality 0..100: the picture is saved as JPEG at it; lossless PNG when not given. */
  readonly quality?: number;
  /** The gallery when not given. */
  readonly source?: ImageSource;
}

/** The phone's photo gallery and camera. */
export interface ImageGallery {
  /** The path of the picked picture (PNG, or JPEG with a quality), null when the user cancels; throws when the gallery cannot open. */
  pickImage(options: PickImageOptions): Promise<string | null>;
}
