import { luminance } from '@/ui/theme/colorMath';

/** Light status-bar icons on a light foreground (dark bar), dark icons otherwise. */
export function statusBarStyleFor(foreground: string): 'light-content' | 'dark-content' {
  return luminance(foreground) > 0.5 ? 'light-content' : 'dark-content';
}

/** The toolkit's brightness estimate: light when (L + 0.05)² > 0.15. */
export function isLightColor(color: string): boolean {
  const l = luminance(color);
  return (l + 0.05) * (l + 0.05) > 0.15;
}
