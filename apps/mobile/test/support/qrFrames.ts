// Camera frames (a Y plane) holding a QR code drawn from the module matrix of the `qrcode` package.
import QRCode from 'qrcode';
import type { CameraFrame } from '@/platform/camera/types';
import { seededBytes } from './seededBytes';

export interface QrFrameOptions {
  /** Pixels per module. */
  readonly scale?: number;
  /** Bytes of row padding after each row, filled with seeded garbage. */
  readonly padding?: number;
  /** The frame's size; the code sits in its top-left corner after a quiet zone. */
  readonly width?: number;
  readonly height?: number;
}

/** A frame with `text` as a QR code: black 0 on white 255, four modules of quiet zone. */
export function qrFrame(text: string, o: QrFrameOptions = {}): CameraFrame {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = o.scale ?? 4;
  const side = (size + 8) * scale;
  const width = o.width ?? side;
  const height = o.height ?? side;
  const bytesPerRow = width + (o.padding ?? 0);
  const y = seededBytes(`qr-padding/${text}`, bytesPerRow * height);
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      const mr = Math.floor(r / scale) - 4;
      const mc = Math.floor(c / scale) - 4;
      const dark = mr >= 0 && mc >= 0 && mr < size && mc < size && data[mr * size + mc] === 1;
      y[r * bytesPerRow + c] = dark ? 0 : 255;
    }
  }
  return { width, height, bytesPerRow, y };
}

/** An even grey frame without any code. */
export function blankFrame(width = 120, height = 120): CameraFrame {
  return { width, height, bytesPerRow: width, y: new Uint8Array(width * height).fill(200) };
}
