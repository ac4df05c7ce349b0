/*
 * Draws a header panel in layers: brand colour, gradient, two faint circles, then the content on
 * top. The content starts below the status bar inset and holds an optional title row followed by
 * an optional body. Parts that are missing or null leave no wrapper behind, so they add no height.
 */
import React, { type ReactNode } from 'react';
import { StatusBar, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useAppColors, useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { GradientView } from '@/platform/vector/reactNativeSvg';
import { statusBarStyleFor } from './statusBarStyle';
import { useTopInset } from './useTopInset';

export interface InfoRowProps {
  /**
   * A string gets the large title style in the foreground colour; any other node is rendered as it
   * is and must bring its own colour.
   */
  title?: ReactNode;
  /**
   * Enough to open the title row by itself; the empty title slot then stretches and keeps this
   * view at the end.
   */
  trailing?: ReactNode;
  body?: ReactNode;
  /** Space around `body`. */
  padding?: number | Pick<ViewStyle, 'paddingHorizontal' | 'paddingVertical' | 'paddingTop' | 'paddingBottom'>;
  radius?: number;
  testID?: string;
}

/** The header panel on the brand gradient, clear of the status bar. */
export function InfoRow({ title, trailing, body, padding, radius = 0, testID = 'info_row' }: InfoRowProps) {
  const theme = useAppTheme();
  const c = useAppColors();
  const fg = c.onBrand;
  // The content starts 8 below this inset, while the background layers reach up behind the status
  // bar.
  const top = useTopInset();
  const gradient = c.brandGradient;
  // A view passed as null counts as not given.
  const hasTitleRow = (title !== undefined && title !== null) || (trailing !== undefined && trailing !== null);
  // A number becomes a style, so 12 gives `{ padding: 12 }`, and an object is used directly.
  const pad = typeof padding === 'object' ? padding : padding !== undefined ? { padding } : null;
  return (
    <View testID={testID} style={[styles.panel, { borderRadius: radius, backgroundColor: c.brand }]}>
      <StatusBar translucent backgroundColor="transparent" barStyle={statusBarStyleFor(fg)} />
      <GradientView
        testID={`${testID}_gradient`}
        colors={gradient.colors}
        start={gradient.start}
        end={gradient.end}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none" style={[styles.circle, styles.big, { backgroundColor: withOpacity(fg, 0.055) }]} />
      <View pointerEvents="none" style={[styles.circle, styles.small, { backgroundColor: withOpacity(fg, 0.035) }]} />
      <View style={[styles.content, { paddingTop: top + 8 }]}>
        {hasTitleRow ? (
          <View testID={`${testID}_title_row`} style={styles.titleRow}>
            <View style={styles.titleSlot}>
              {typeof title === 'string' ? <Text style={[theme.text.titleLarge, { color: fg }]}>{title}</Text> : title}
            </View>
            {trailing}
          </View>
        ) : null}
        {body !== undefined && body !== null ? <View style={pad}>{body}</View> : null}
      </View>
    </View>
  );
}

/**
 * Each circle's radius is half its side, 120 for 240 and 90 for 180. Their negative offsets place
 * them partly outside the panel, and its `overflow: 'hidden'` cuts them, and the gradient, to the
 * panel's shape.
 */
const styles = StyleSheet.create({
  panel: { overflow: 'hidden', alignSelf: 'stretch' },
  circle: { position: 'absolute' },
  big: { width: 240, height: 240, borderRadius: 120, top: -110, right: -80 },
  small: { width: 180, height: 180, borderRadius: 90, left: -50, bottom: -90 },
  content: { alignSelf: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, minHeight: 44 },
  titleSlot: { flex: 1 },
});
