import type { ImageSource } from '@/platform/gallery/types';

/** One file from the system file picker; `path` is null when the picker gave no local copy. */
export interface PickedFile {
  readonly path: string | null;
  readonly name: string;
  /** Bytes, as the picker reports them. */
  readonly size: number;
}

/** A picker this device does not have (the camera in the browser preview); the message is the user's text. */
export class PickerUnavailableError extends Error {
  override readonly name = 'PickerUnavailableError';
}

/** The phone's pickers for chat attachments; every answer is null when the user cancels, `PickerUnavailableError` when the device has no such picker. */
export interface MediaPicker {
  /** One image at full size from the gallery or the rear camera: its local path. */
  pickImage(source: ImageSource): Promise<string | null>;
  /** One video from the gallery, no length limit: its local path. */
  pickVideo(): Promise<string | null>;
  /** Files of any type. */
  pickFiles(): Promise<readonly PickedFile[] | null>;
}
