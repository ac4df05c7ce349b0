import { fromHsl } from '@/ui/theme/colorMath';

/** A stable 32-bit text hash (the classic s[0]·31^(n−1) + … + s[n−1]). */
export function textHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** The fallback colour of an owner id: hue from the hash, saturation 0.5, lightness 0.52. */
export function avatarColor(seed: string): string {
  return fromHsl({ h: Math.abs(textHash(seed)) % 360, s: 0.5, l: 0.52 });
}

/** The fallback letter: the name's first UTF-16 unit in upper case, "?" without a name. */
export function avatarLetter(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}
