/*
 * Draws an inline notice whose tone selects one colour and one icon. That single colour is used
 * for the icon, the text and, thinned out, the background, so the parts of a banner match in every
 * theme.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import type { AppThemeExtension } from '@/ui/theme/AppThemeExtension';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIcon, type AppIconName } from '@/ui/icons/AppIcon';

/** Tones of a notice banner, in order. */
export const AppBannerTone = { error: 'error', warning: 'warning', success: 'success', info: 'info' } as const;
/**
 * The union of the object's keys, sharing its name so one import serves as both value and type.
 */
export type AppBannerTone = keyof typeof AppBannerTone;

/**
 * Error and warning share the alert icon and differ by colour alone. There is no default case:
 * under strict null checks, a new tone without a case here fails to compile.
 */
export function bannerTone(tone: AppBannerTone, c: AppThemeExtension): { color: string; icon: AppIconName } {
  switch (tone) {
    case 'error':
      return { color: c.danger, icon: 'alert' };
    case 'warning':
      return { color: c.warning, icon: 'alert' };
    case 'success':
      return { color: c.success, icon: 'tick' };
    case 'info':
      return { color: c.brandText, icon: 'info' };
  }
}

/** A full-width notice tinted with its tone's colour. */
export function AppBanner({
  message,
  tone,
  trailing,
  testID = 'app_banner',
}: {
  message: string;
  tone: AppBannerTone;
  /**
   * Null and undefined draw no wrapper, so no margin is left at the end of the row.
   */
  trailing?: ReactNode;
  testID?: string;
}) {
  const theme = useAppTheme();
  // The icon name also becomes part of the icon's test id, as in `app_banner_icon_tick` for
  // success.
  const { color, icon } = bannerTone(tone, theme.colors);
  return (
    <View testID={testID} style={[styles.box, { backgroundColor: withOpacity(color, 0.12) }]}>
      <AppIcon testID={`${testID}_icon_${icon}`} icon={icon} size={16} color={color} />
      <Text style={[theme.text.bodySmall, styles.message, { color }]}>{message}</Text>
      {trailing !== undefined && trailing !== null ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

/**
 * `flex: 1` on the message lets long text wrap in the remaining width and keeps the trailing
 * element at the far edge.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  message: { flex: 1, marginLeft: 8 },
  trailing: { marginLeft: 8 },
});
