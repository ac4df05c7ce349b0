import {
  BinaryBitmap,
  HybridBinarizer,
  NotFoundException,
  QRCodeReader,
  RGBLuminanceSource,
  ZXingStringEncoding,
} from '@zxing/library';
import { utf8 } from '@/kernel/core/utf8';
import type { CameraFrame } from '@/platform/camera/types';
import { QrNotFound } from './QrNotFound';

/** The frame's luminance, width × height bytes, row padding left out; the plane itself when it has none. */
export function lumaOf(frame: CameraFrame): Uint8ClampedArray {
  return lumaInto(frame, undefined);
}

/** `lumaOf`, writing a padded plane's rows into `into` when it is exactly width × height long. */
function lumaInto(
  { width, height, bytesPerRow, y }: CameraFrame,
  into: Uint8ClampedArray | undefined,
): Uint8ClampedArray {
  if (!(width > 0 && height > 0 && bytesPerRow >= width) || y.length < (height - 1) * bytesPerRow + width) {
    throw new RangeError(`bad frame ${width}x${height} rows=${bytesPerRow} bytes=${y.length}`);
  }
  if (bytesPerRow === width) return new Uint8ClampedArray(y.buffer, y.byteOffset, width * height);
  const out = into !== undefined && into.length === width * height ? into : new Uint8ClampedArray(width * height);
  for (let r = 0; r < height; r++) out.set(y.subarray(r * bytesPerRow, r * bytesPerRow + width), r * width);
  return out;
}

// Byte segments name their charset; the engine's TextDecoder may know only UTF-8, so the common ones are ours.
ZXingStringEncoding.customDecoder = (bytes, name) => {
  const charset = name.toUpperCase().replace(/[-_]/g, '');
  if (charset === 'UTF8') return utf8.decodeLenient(bytes);
  if (charset === 'ISO88591' || charset === 'ASCII' || charset === 'USASCII') return utf8.latin1(bytes);
  return new TextDecoder(name).decode(bytes);
};

const reader = new QRCodeReader();
// Frames come one after another at one size: a padded plane's luminance reuses the last frame's buffer (the
// reader is done with it when decode returns).
let frameLuma: Uint8ClampedArray | undefined;

/** Reads a QR code from the frame's grey picture (hybrid binariser, no hints); throws `QrNotFound` without one. */
export function decodeQrFrame(frame: CameraFrame): string {
  const luma = lumaInto(frame, frameLuma);
  if (frame.bytesPerRow !== frame.width) frameLuma = luma;
  const source = new RGBLuminanceSource(luma, frame.width, frame.height);
  try {
    return reader.decode(new BinaryBitmap(new HybridBinarizer(source))).getText();
  } catch (e) {
    if (e instanceof NotFoundException) throw new QrNotFound();
    throw e;
  } finally {
    reader.reset();
  }
}
