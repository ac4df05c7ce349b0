/*
 * Finds the colour palette for a theme id. Fixed palettes win; the other ids are generated from a
 * brand and an accent seed and then cached, so repeated calls return the same object. Light and
 * dark themes have separate seeds, caches and generators.
 */
import type { AppThemeColors } from './AppThemeColors';
import type { AppDarkThemeId, AppThemeId } from './AppThemeId';
import { FIXED_DARK_PALETTES, FIXED_LIGHT_PALETTES } from './fixedPalettes';
import { generateDarkPalette, generateLightPalette } from './generatePalette';

/** Brand and accent seeds of the generated palettes. */
export const LIGHT_PALETTE_SEEDS = {
  sakura: ['#C9346B', '#FF8AB3'],
  ocean: ['#007EA8', '#4FC3D9'],
  forest: ['#237A45', '#A3D977'],
  amber: ['#9A6500', '#F0B84E'],
  graphite: ['#4E5968', '#94A3B8'],
  coral: ['#C44A3C', '#F0A07A'],
  lavender: ['#7A4FC7', '#C4A0FF'],
} as const satisfies Partial<Record<AppThemeId, readonly [string, string]>>;

/**
 * An id belongs either here or among the fixed dark palettes; a seed for a fixed one would not be
 * used.
 */
export const DARK_PALETTE_SEEDS = {
  bronze: ['#8A6420', '#D4A84E'],
  glacier: ['#2B6CB0', '#69C7E8'],
  coralNight: ['#A83E3E', '#F08A8A'],
  olive: ['#5C6B24', '#B5C95C'],
  nebula: ['#8B4AB8', '#E47AE0'],
  slate: ['#586A7D', '#9AB0C6'],
  seaSalt: ['#2D6D72', '#7ED4D0'],
} as const satisfies Partial<Record<AppDarkThemeId, readonly [string, string]>>;

// Generated palettes are made once per process, on first use.
const lightCache = new Map<AppThemeId, AppThemeColors>();
const darkCache = new Map<AppDarkThemeId, AppThemeColors>();

export function lightBrandPalette(id: AppThemeId): AppThemeColors {
  if (id in FIXED_LIGHT_PALETTES) return FIXED_LIGHT_PALETTES[id as keyof typeof FIXED_LIGHT_PALETTES];
  let p = lightCache.get(id);
  if (!p) {
    // The cast assumes that an id without a fixed palette has seeds. One with neither would give
    // undefined here, and the destructuring would throw.
    const [b, a] = LIGHT_PALETTE_SEEDS[id as keyof typeof LIGHT_PALETTE_SEEDS];
    p = generateLightPalette(b, a);
    lightCache.set(id, p);
  }
  return p;
}

export function darkBrandPalette(id: AppDarkThemeId): AppThemeColors {
  if (id in FIXED_DARK_PALETTES) return FIXED_DARK_PALETTES[id as keyof typeof FIXED_DARK_PALETTES];
  let p = darkCache.get(id);
  if (!p) {
    const [b, a] = DARK_PALETTE_SEEDS[id as keyof typeof DARK_PALETTE_SEEDS];
    p = generateDarkPalette(b, a);
    darkCache.set(id, p);
  }
  return p;
}
