// The scan page's frame path for a 640 × 480 camera frame with 704-byte rows (padding dropped, then read)
// against the QR reader given a ready luminance array of the same picture.
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { decodeQrFrame, lumaOf } from '@/me/scan/decodeQrFrame';
import { qrFrame } from '@test/qrFrames';
import { compareMedians, printRatio } from './measure';

export async function run(): Promise<void> {
  const text = 'cfx:aak2rra2njvd77ezwjvx04kkds9fzagfe6d5r8e957';
  const frame = qrFrame(text, { scale: 6, width: 640, height: 480, padding: 64 });
  const ready = lumaOf(frame).slice();
  const reader = new QRCodeReader();
  const peer = (): void => {
    const source = new RGBLuminanceSource(ready, frame.width, frame.height);
    if (reader.decode(new BinaryBitmap(new HybridBinarizer(source))).getText() !== text)
      throw new Error('peer misread');
    reader.reset();
  };
  const ours = (): void => {
    if (decodeQrFrame(frame) !== text) throw new Error('misread');
  };
  const {
    rates: [a, b],
    ratios: [, peerOverOurs],
  } = compareMedians([ours, peer]);
  printRatio(
    'QR frame path, 640x480 with 704-byte rows',
    a!,
    b!,
    'zxing on a ready luminance array',
    1 / peerOverOurs!,
  );
  console.log(`  time ratio ours/peer: ${peerOverOurs!.toFixed(2)}x (target at most 1.3x)`);
}
