/*
 * Renders one list row from optional parts and decides which of them appear. The row first works
 * out whether it can be tapped and whether it has a leading view, an icon and a trailing view;
 * those flags then choose text style, colours, the trailing area and the press behaviour. The
 * row's own width is held in state, filled in by its layout event, and fed back to cap the
 * trailing area so that the title keeps room.
 */
import React, { useState, type ReactNode } from 'react';
import { I18nManager, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIcon, type AppIconSource } from '@/ui/icons/AppIcon';

export interface AppListTileProps {
  icon?: AppIconSource;
  accentColor?: string;
  /**
   * Also scales the icon inside, at 22/36 of the box: a 36 box holds a 22 icon, and a 54 box a 33
   * one.
   */
  iconBoxSize?: number;
  iconBoxRadius?: number;
  /** Replaces the icon, for instance an avatar. */
  leading?: ReactNode;
  title: string;
  /**
   * Left out only when undefined; an empty string still renders its text line.
   */
  subtitle?: string;
  /**
   * An empty string counts as not given and does not open a trailing area by itself.
   */
  trailingText?: string;
  /** For instance a `CountBadge`. */
  trailing?: ReactNode;
  /** Replaces the whole trailing area, for instance a switch. */
  trailingOverride?: ReactNode;
  /**
   * Without it the row has no chevron, button role or pressed colour, yet it isn't announced as
   * disabled, because that state follows `enabled` alone.
   */
  onTap?: () => void;
  enabled?: boolean;
  destructive?: boolean;
  /** Shown at the end while disabled. */
  disabledText?: string;
  verticalPadding?: number;
  /**
   * Also the prefix for the ids of the inner parts, such as `app_list_tile_chevron` and
   * `app_list_tile_trailing`.
   */
  testID?: string;
}

/** The widest the trailing area may be in a row `width` wide. */
export function trailingMaxWidth(width: number | undefined): number {
  // Half the row, but no more than 180: a 300 wide row gives 150, a 400 wide one 180. Before the
  // first layout the width is unknown and 180 is used.
  return width === undefined || !Number.isFinite(width) ? 180 : Math.min(180, width / 2);
}

/** A list row: icon or leading view, title and subtitle, trailing text, view and chevron. */
export function AppListTile({
  icon,
  accentColor,
  iconBoxSize = 36,
  iconBoxRadius = 8,
  leading,
  title,
  subtitle,
  trailingText,
  trailing,
  trailingOverride,
  onTap,
  enabled = true,
  destructive = false,
  disabledText,
  verticalPadding = 16,
  testID = 'app_list_tile',
}: AppListTileProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Undefined until the first layout event, so the trailing cap may tighten on the render that
  // follows it.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const interactive = enabled && onTap !== undefined;
  // A view passed as null counts as not given, as with the other optional views.
  const hasLeading = leading !== undefined && leading !== null;
  const hasTrailing = trailing !== undefined && trailing !== null;
  // A leading view wins over the icon. The title style depends on this too: rows with an icon get
  // `titleMedium`, while rows with a leading view or neither get `bodyMedium`.
  const hasIcon = !hasLeading && icon !== undefined;
  const titleStyle = hasIcon ? theme.text.titleMedium : theme.text.bodyMedium;
  // `destructive` is tested first, so a disabled destructive row keeps the danger colour for its
  // title while its icon and box turn to the disabled colours.
  const titleColor = destructive ? c.danger : enabled ? c.textPrimary : c.textTertiary;
  const accent = accentColor ?? c.brandText;

  // The first match wins: the override, then the disabled text, then the row of text, view and
  // chevron. An override therefore hides the chevron of a tappable row, which still reacts to
  // taps, and also hides `disabledText`. Null at the end means that no trailing box is rendered,
  // so its margin takes no space either.
  let trailingArea: ReactNode = null;
  if (trailingOverride !== undefined && trailingOverride !== null) {
    trailingArea = trailingOverride;
  } else if (!enabled && disabledText !== undefined) {
    trailingArea = <Text style={[theme.text.bodySmall, { color: c.textTertiary }]}>{disabledText}</Text>;
  } else if ((trailingText !== undefined && trailingText !== '') || hasTrailing || interactive) {
    // Reached by any one of the three parts, so each is tested again inside. A disabled row
    // without `disabledText` can still show its trailing text and view, but not the chevron.
    trailingArea = (
      <View style={styles.trailingRow}>
        {trailingText ? (
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[theme.text.bodySmall, styles.trailingText, { color: c.textSecondary }]}
          >
            {trailingText}
          </Text>
        ) : null}
        {hasTrailing ? <View style={styles.gap8}>{trailing}</View> : null}
        {interactive ? (
          <View style={styles.gap4}>
            <AppIcon
              testID={`${testID}_chevron`}
              icon="chevronRight"
              size={18}
              color={c.iconDisabled}
              mirrored={I18nManager.isRTL}
            />
          </View>
        ) : null}
      </View>
    );
  }

  return (
    <Pressable
      testID={testID}
      onPress={interactive ? onTap : undefined}
      disabled={!interactive}
      accessibilityRole={interactive ? 'button' : undefined}
      accessibilityState={{ disabled: !enabled }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={({ pressed }) => [
        styles.row,
        { paddingVertical: verticalPadding },
        pressed && interactive ? { backgroundColor: c.surfacePressed } : null,
      ]}
    >
      {hasLeading ? (
        <View style={styles.leading}>{leading}</View>
      ) : hasIcon ? (
        <View
          testID={`${testID}_icon_box`}
          style={[
            styles.leading,
            styles.iconBox,
            {
              width: iconBoxSize,
              height: iconBoxSize,
              borderRadius: iconBoxRadius,
              backgroundColor: enabled ? withOpacity(accent, 0.12) : c.disabledBackground,
            },
          ]}
        >
          <AppIcon
            testID={`${testID}_icon`}
            icon={icon}
            size={(iconBoxSize * 22) / 36}
            color={enabled ? accent : c.iconDisabled}
          />
        </View>
      ) : null}
      <View style={styles.titleColumn}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[titleStyle, { color: titleColor }]}>
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text numberOfLines={1} ellipsizeMode="tail" style={[theme.text.bodySmall, { color: c.textSecondary }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailingArea !== null ? (
        <View testID={`${testID}_trailing`} style={[styles.trailing, { maxWidth: trailingMaxWidth(width) }]}>
          {trailingArea}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The title column takes the width left over, and `minWidth: 0` lets it shrink below its text so
 * that long titles end in an ellipsis. The trailing box doesn't shrink; its `maxWidth` limits it,
 * and the text inside gives way through `flexShrink`.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  leading: { marginRight: 12 },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  titleColumn: { flex: 1, minWidth: 0 },
  trailing: { marginLeft: 8, flexShrink: 0, alignItems: 'flex-end' },
  trailingRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  trailingText: { textAlign: 'right', flexShrink: 1 },
  gap8: { marginLeft: 8 },
  gap4: { marginLeft: 4 },
});
