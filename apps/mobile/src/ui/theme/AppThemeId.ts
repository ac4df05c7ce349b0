/** Light themes; stored by member name. */
export const AppThemeId = {
  blue: 'blue',
  aurora: 'aurora',
  ember: 'ember',
  neon: 'neon',
  bloom: 'bloom',
  sakura: 'sakura',
  ocean: 'ocean',
  forest: 'forest',
  amber: 'amber',
  graphite: 'graphite',
  coral: 'coral',
  lavender: 'lavender',
} as const;
/**
 * Shares its name with the object above: one is used in types, the other in values.
 */
export type AppThemeId = keyof typeof AppThemeId;

/** Dark themes; stored by member name. */
export const AppDarkThemeId = {
  midnight: 'midnight',
  evergreen: 'evergreen',
  emberNight: 'emberNight',
  cyber: 'cyber',
  twilight: 'twilight',
  bronze: 'bronze',
  glacier: 'glacier',
  coralNight: 'coralNight',
  olive: 'olive',
  nebula: 'nebula',
  slate: 'slate',
  seaSalt: 'seaSalt',
} as const;
export type AppDarkThemeId = keyof typeof AppDarkThemeId;

/**
 * Order follows the declarations above. The cast holds because each key equals its value, a rule
 * new entries must keep.
 */
export const APP_THEME_IDS = Object.values(AppThemeId) as readonly AppThemeId[];
export const APP_DARK_THEME_IDS = Object.values(AppDarkThemeId) as readonly AppDarkThemeId[];

/**
 * The `Record` type makes a theme without a label a compile error.
 */
export const APP_THEME_LABELS: Readonly<Record<AppThemeId, string>> = {
  blue: '默认蓝',
  aurora: '极光',
  ember: '余烬',
  neon: '霓虹',
  bloom: '花漾',
  sakura: '樱粉',
  ocean: '海蓝',
  forest: '森绿',
  amber: '琥珀',
  graphite: '墨灰',
  coral: '珊瑚',
  lavender: '雾紫',
};

export const APP_DARK_THEME_LABELS: Readonly<Record<AppDarkThemeId, string>> = {
  midnight: '深海',
  evergreen: '森夜',
  emberNight: '炭火',
  cyber: '赛博',
  twilight: '暮莓',
  bronze: '暗金',
  glacier: '冰川',
  coralNight: '赤霞',
  olive: '苔原',
  nebula: '星云',
  slate: '石板',
  seaSalt: '海盐',
};

/**
 * Narrows a value of unknown origin, such as a stored one, to an id. Only own keys count: with the
 * `in` operator, 'toString' would pass through the prototype.
 */
export function isAppThemeId(v: unknown): v is AppThemeId {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(AppThemeId, v);
}

/**
 * Dark ids are a separate set, so 'midnight' passes here and 'blue' does not.
 */
export function isAppDarkThemeId(v: unknown): v is AppDarkThemeId {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(AppDarkThemeId, v);
}
