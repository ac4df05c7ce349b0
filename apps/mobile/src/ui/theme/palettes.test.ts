/*
 * Checks the palettes as a whole, the contrast helpers behind them and the theme extension that
 * carries them. The generated palettes are tested by rule, by recomputing fills and ratios from
 * the seeds, while the fixed ones are pinned to table entries and literal colours. Identity checks
 * with toBe matter here: they show that palettes are reused rather than rebuilt.
 */
import { APP_THEME_COLOR_NAMES } from './AppThemeColors';
import { AppThemeExtension } from './AppThemeExtension';
import { APP_DARK_THEME_IDS, APP_THEME_IDS } from './AppThemeId';
import { darkBrandPalette, DARK_PALETTE_SEEDS, lightBrandPalette, LIGHT_PALETTE_SEEDS } from './brandPalettes';
import { blendOver, contrastRatio, ensureContrast, INK, luminance, onColorFor, shiftLightness } from './colorMath';
import { FIXED_LIGHT_PALETTES } from './fixedPalettes';
import { generateLightPalette } from './generatePalette';

describe('palettes', () => {
  it('give every theme id 42 opaque colours', () => {
    const all = [...APP_THEME_IDS.map(lightBrandPalette), ...APP_DARK_THEME_IDS.map(darkBrandPalette)];
    expect(all).toHaveLength(24);
    for (const p of all) {
      expect(Object.keys(p).sort()).toEqual([...APP_THEME_COLOR_NAMES].sort());
      // Rejects lower-case digits and alpha forms, so hand-written colours must match what toHex
      // produces.
      for (const c of Object.values(p)) expect(c).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('make generated palettes once and keep them', () => {
    // toBe compares references, so two equal but separately generated objects would fail.
    expect(lightBrandPalette('ocean')).toBe(lightBrandPalette('ocean'));
    expect(darkBrandPalette('glacier')).toBe(darkBrandPalette('glacier'));
  });

  it('keep generated brand text readable on the navigation indicator', () => {
    for (const id of Object.keys(LIGHT_PALETTE_SEEDS) as (keyof typeof LIGHT_PALETTE_SEEDS)[]) {
      const p = lightBrandPalette(id);
      expect(p.brand).toBe(LIGHT_PALETTE_SEEDS[id][0]);
      // Repeats the generator's 0.12 opacity; the two numbers have to change together.
      expect(p.navIndicator).toBe(blendOver(p.brand, '#FFFFFF', 0.12));
      expect(contrastRatio(p.brandText, p.navIndicator)).toBeGreaterThanOrEqual(4.5);
      expect(p.navSelected).toBe(p.brandText);
    }
    for (const id of Object.keys(DARK_PALETTE_SEEDS) as (keyof typeof DARK_PALETTE_SEEDS)[]) {
      const p = darkBrandPalette(id);
      expect(p.accent).toBe(DARK_PALETTE_SEEDS[id][1]);
      expect(contrastRatio(p.brandText, p.navIndicator)).toBeGreaterThanOrEqual(4.5);
      expect(luminance(p.brandText)).toBeGreaterThan(luminance(p.brand));
    }
  });

  it('darken the brand text of a very light brand in 0.02 steps', () => {
    const light = '#F4F8FF';
    const p = generateLightPalette(light, '#FFD0E0');
    let expected = light;
    // Replays the walk one step at a time, since each step rounds to 8-bit channels and a single
    // large shift could land on another colour. The check against INK below shows the walk ended
    // before its step limit.
    while (contrastRatio(expected, p.navIndicator) < 4.5) expected = shiftLightness(expected, -0.02);
    expect(p.brandText).toBe(expected);
    expect(p.brandText).not.toBe(INK);
  });

  // The greys drop by 5 per step (255, 250, 245…), so the last one tested is 110, against a
  // background of 119. In the last case black on white already passes, so it comes back unchanged.
  it('give up after 30 steps with white or the ink', () => {
    // Lightness 1.0 walked down 30 × 0.02 stays far too close to a mid-grey background.
    expect(ensureContrast('#777777', false, '#FFFFFF')).toBe(INK);
    expect(ensureContrast('#555555', true, '#000000')).toBe('#FFFFFF');
    expect(ensureContrast('#FFFFFF', false, '#000000')).toBe('#000000');
  });

  // The two greys sit on either side of the switch: #777777 gives white about 4.48 against 4.13
  // for the ink, #888888 about 3.5 against 5.2.
  it.each([
    ['#777777', '#FFFFFF'],
    ['#888888', INK],
    ['#0078D4', '#FFFFFF'],
    ['#F0B84E', INK],
  ])('onColorFor(%s) picks the stronger contrast: %s', (c, on) => {
    expect(onColorFor(c)).toBe(on);
  });

  it('take the fixed light palettes from the tables', () => {
    expect(lightBrandPalette('blue')).toBe(FIXED_LIGHT_PALETTES.blue);
    expect(lightBrandPalette('blue').softHighlight).toBe('#FDDED6');
    expect(darkBrandPalette('twilight').navSelected).toBe('#DDB6FF');
  });
});

describe('AppThemeExtension', () => {
  const blue = new AppThemeExtension(lightBrandPalette('blue'));
  const midnight = new AppThemeExtension(darkBrandPalette('midnight'));

  it('orders outline right after borderSubtle', () => {
    const order = AppThemeExtension.fieldOrder;
    expect(order).toHaveLength(42);
    expect(order[order.indexOf('borderSubtle') + 1]).toBe('outline');
  });

  // At 0.5 the surfaces #FFFFFF and #151C25 meet at 138, 141.5 and 146; the middle value rounds up
  // to 142, hence #8A8E92. A plain object is not an extension, so lerp returns the receiver
  // itself.
  it('interpolates colour by colour and ignores other extensions', () => {
    expect(blue.lerp(midnight, 0).brand).toBe(blue.brand);
    expect(blue.lerp(midnight, 1).pageBackground).toBe(midnight.pageBackground);
    expect(blue.lerp(midnight, 0.5).surface).toBe('#8A8E92');
    expect(blue.lerp({ brand: '#000000' }, 0.5)).toBe(blue);
  });

  // A gradient that moved towards the label colour would cost contrast, so the end colour is
  // darker for blue and lighter when the label is the ink.
  it('shades the gradient away from the on-brand colour', () => {
    const [start, end] = blue.brandGradient.colors;
    expect(start).toBe(blue.brand);
    expect(luminance(end)).toBeLessThan(luminance(start));
    const darkOn = new AppThemeExtension({ ...lightBrandPalette('blue'), brand: '#F0B84E', onBrand: INK });
    const [s2, e2] = darkOn.brandGradient.colors;
    expect(luminance(e2)).toBeGreaterThan(luminance(s2));
    expect(blue.brandGradient.end).toEqual({ x: 1, y: 1 });
  });
});
