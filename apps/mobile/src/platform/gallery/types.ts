export interface PickImageOptions {
  /** The picture is scaled down to fit these, keeping its proportions. */
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** The phone's photo gallery. */
export interface ImageGallery {
  /** The path of the picked picture (a PNG file), null when the user cancels; throws when the gallery cannot open. */
  pickImage(options: PickImageOptions): Promise<string | null>;
}
