import { contrastRatio, lerpColor } from '@/ui/theme/colorMath';

const BLACK = '#000000';
const WHITE = '#FFFFFF';
const READABLE = 4.5;

/** The colour itself when it reads on the background (4.5:1), else the first 8 % step toward black or white that does. */
export function readableColor(background: string, color: string): string {
  if (contrastRatio(color, background) >= READABLE) return color;
  const target = contrastRatio(BLACK, background) >= contrastRatio(WHITE, background) ? BLACK : WHITE;
  let c = color;
  for (let i = 0; i < 30; i++) {
    c = lerpColor(c, target, 0.08);
    if (contrastRatio(c, background) >= READABLE) return c;
  }
  return target;
}

/** A readable colour pulled toward the background as far as it still reads (steps of 2 %). */
export function softReadableColor(background: string, color: string): string {
  const r = readableColor(background, color);
  let kept = r;
  for (let j = 1; j <= 24; j++) {
    const s = lerpColor(r, background, j * 0.02);
    if (contrastRatio(s, background) < READABLE) break;
    kept = s;
  }
  return kept;
}

// prettier-ignore
const SENDER_PALETTE = [
  '8C8DFF', '7983C2', '6D8DDE', '5979F0', '6695DF', '8F7AC5', '9D77A5', '8A64D0', 'AA66C3', 'A75C96',
  'C8697D', 'B74D62', 'BD637C', 'B3798E', '9B6D77', 'B87F7F', 'C5595A', 'AA4848', 'B0665E', 'B76753',
  'BB5334', 'C97B46', 'BE6C2C', 'CB7F40', 'A47758', 'B69370', 'A49373', 'AA8A46', 'AA8220', '76A048',
  '9CAD23', 'A19431', 'AA9100', 'A09555', 'C49B4B', '5FB05F', '6AB48F', '71B15C', 'B3B357', 'A3B561',
  '909F45', '93B289', '3D98D0', '429AB6', '4EABAA', '6BC0CE', '64B5D9', '3E9CCB', '2887C4', '52A98B',
].map((hex) => `#${hex}`);

/** Index of a uid in the sender palette: its 32-bit Java-style string hash, |h| mod 50. */
export function senderColorIndex(uid: string): number {
  if (uid === '') return 0;
  let h = 0;
  for (let i = 0; i < uid.length; i++) h = (Math.imul(h, 31) + uid.charCodeAt(i)) | 0;
  return Math.abs(h) % SENDER_PALETTE.length;
}

export function senderColor(uid: string): string {
  return SENDER_PALETTE[senderColorIndex(uid)]!;
}

export function readableSenderColor(background: string, uid: string): string {
  return readableColor(background, senderColor(uid));
}
