/*
 * Renders a picture, asks the caller's `fit` for the output size and puts the JPEG at the target
 * path, replacing a file already there.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageCompressor } from './types';
import { fileUriOf } from '@/platform/files/fileUri';

/** Device adapter: expo-image-manipulator decodes upright and saves a JPEG without metadata. */
export const expoImageCompressor: ImageCompressor = {
  async compressJpeg(source, target, options) {
    const original = await ImageManipulator.manipulate(fileUriOf(source)).renderAsync();
    const size = options.fit({ width: original.width, height: original.height });
    // A second render is needed just when `fit` changes the size.
    const image =
      size.width === original.width && size.height === original.height
        ? original
        : await ImageManipulator.manipulate(fileUriOf(source)).resize(size).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality / 100 });
    const out = new File(fileUriOf(target));
    // Deleted after the save succeeded, so a failed render or save leaves the earlier target
    // alone.
    if (out.exists) out.delete();
    await new File(saved.uri).move(out);
    return target;
  },
};
