/*
 * Draws the bottom tab bar and reports taps by index; it holds no selection of its own, so a tap
 * shows only once the parent passes a new current index. The bar hands each item to a memoised
 * slot, which adds the tap callback and renders the icon, badge and label. Colours come from the
 * theme, and an effect passes the bar's background on to the system navigation bar, so the two
 * match. Redraws stay small only while the parent keeps the item objects and the tap callback
 * identical between renders.
 */
import React, { memo, useCallback, useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '@/platform/safeArea/safeArea';
import { runDetached } from '@/kernel/core/runDetached';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useAppColors, useAppTheme } from '@/ui/theme/AppThemeScope';
import { VectorView } from '@/platform/vector/reactNativeSvg';
import { systemNavigationBarProvider } from '@/platform/navigationBar/systemNavigationBarProvider';

export interface NavTabItem {
  /**
   * SVG path data in a 24 by 24 box, one string for each stroke; the paths are stroked and given
   * no fill here.
   */
  readonly icon: readonly string[];
  /**
   * Also the React key of the slot and part of the test ids, so it must be unique within one bar.
   */
  readonly label: string;
  /**
   * Zero shows no bubble and leaves the count out of the spoken label.
   */
  readonly badgeCount: number;
}

/** "99+" above 99. */
export function badgeText(count: number): string {
  // 99 stays "99"; 100 is the first count shown as "99+", which keeps the bubble to three
  // characters.
  return count > 99 ? '99+' : String(count);
}

/** What a screen reader says for a tab: "消息，5 条未读" with unread messages. */
export function navItemAccessibilityLabel(label: string, badgeCount: number): string {
  return badgeCount >= 1 ? `${label}，${badgeText(badgeCount)} 条未读` : label;
}

/**
 * Appends the alpha as two hex digits, so the colour must be in the six-digit "#rrggbb" form. An
 * opacity of 0.12 gives 30.6, rounded to 31, which is "1f". Opacities below about 0.06 give a
 * single digit, and the padding keeps the result valid: 0.05 becomes "0d".
 */
function withOpacity(hex: string, opacity: number): string {
  const a = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

/**
 * The border has the surface colour, so the bubble looks cut out of the icon it overlaps.
 */
export function NavBadgeBubble({ count }: { count: number }) {
  const colors = useAppColors();
  return (
    <View
      testID="nav_badge_bubble"
      style={[styles.bubble, { backgroundColor: colors.danger, borderColor: colors.surface }]}
    >
      <Text numberOfLines={1} style={[styles.bubbleText, { color: colors.onDanger }]}>
        {badgeText(count)}
      </Text>
    </View>
  );
}

/**
 * The bubble is positioned absolutely and so takes no part in layout: an icon keeps its place when
 * a badge appears or goes. It also ignores touches, which leaves the press to the whole item.
 */
export function NavBarBadge({ icon, color, count }: { icon: readonly string[]; color: string; count: number }) {
  return (
    <View style={styles.iconBox}>
      <VectorView
        width={24}
        height={24}
        viewBox="0 0 24 24"
        shapes={icon.map((d) => ({
          kind: 'path',
          d,
          stroke: color,
          strokeWidth: 1.8,
          lineCap: 'round',
          lineJoin: 'round',
        }))}
      />
      {count > 0 ? (
        <View style={styles.bubbleAnchor} pointerEvents="none">
          <NavBadgeBubble count={count} />
        </View>
      ) : null}
    </View>
  );
}

// Ease-out cubic (0.215, 0.61, 0.355, 1.0) over 220 ms.
const PILL_EASING = Easing.bezier(0.215, 0.61, 0.355, 1.0);

export function NavBarItem({
  icon,
  label,
  badgeCount,
  selected,
  onPress,
}: NavTabItem & { selected: boolean; onPress: () => void }) {
  const colors = useAppColors();
  const color = selected ? colors.brandText : colors.textSecondary;
  // Starts at the end value for the tab's state at mount, so the selected tab has its pill from
  // the first frame rather than fading in. The ref keeps one value for the item's lifetime.
  const fill = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    // Starting a new timing on the same value stops the one still running, so a quick switch back
    // fades from the opacity reached so far.
    Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: 220,
      easing: PILL_EASING,
      // The fill fades as the opacity of a tinted layer, which the native driver animates off the JS thread.
      useNativeDriver: true,
    }).start();
  }, [fill, selected]);
  return (
    <Pressable
      testID={`nav_item_${label}`}
      accessible
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={navItemAccessibilityLabel(label, badgeCount)}
      android_ripple={{ color: withOpacity(colors.brandText, 0.08), borderless: false }}
      onPress={onPress}
      style={styles.item}
    >
      <View testID={`nav_icon_pill_${label}`} style={styles.pill}>
        <Animated.View
          testID={`nav_icon_pill_fill_${label}`}
          style={[
            StyleSheet.absoluteFill,
            styles.pillFill,
            { backgroundColor: withOpacity(colors.brandText, 0.12), opacity: fill },
          ]}
        />
        <NavBarBadge icon={icon} color={color} count={badgeCount} />
      </View>
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        importantForAccessibility="no"
        style={[styles.label, { color, fontWeight: selected ? '600' : '500' }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

// A switch re-renders only the two items whose selected state changes.
const NavBarSlot = memo(function NavBarSlot({
  item,
  index,
  selected,
  onTap,
}: {
  item: NavTabItem;
  index: number;
  selected: boolean;
  /**
   * Must keep its identity between renders; a new function would get past the memo and redraw
   * every slot.
   */
  onTap: (index: number) => void;
}) {
  // Binds the index here, so the bar can hand the same callback to all slots instead of a new
  // closure for each.
  const onPress = useCallback(() => onTap(index), [onTap, index]);
  return <NavBarItem {...item} selected={selected} onPress={onPress} />;
});

export function AppBottomNavBar({
  currentIndex,
  items,
  onTap,
}: {
  /**
   * Position in the items array, compared with each slot's index; a value outside the array
   * selects no tab.
   */
  currentIndex: number;
  items: readonly NavTabItem[];
  onTap: (index: number) => void;
}) {
  const theme = useAppTheme();
  const colors = theme.colors;
  const insets = useSafeAreaInsets();
  const systemBar = useRead(systemNavigationBarProvider);
  const background = theme.navigationBar.background;
  // The system buttons need to contrast with the bar: light ones on a dark theme, dark ones
  // otherwise.
  const buttons = theme.brightness === 'dark' ? 'light' : 'dark';
  // Runs at mount and again only when the background, the button style or the system bar object
  // changes; a tab switch makes no platform call. The call is detached, so rendering does not wait
  // for it.
  useEffect(() => {
    runDetached(systemBar.setColors(background, buttons), '[HomeShell] system navigation bar');
  }, [systemBar, background, buttons]);
  return (
    <View
      testID="app_bottom_nav_surface"
      style={[
        styles.bar,
        { backgroundColor: background, borderTopColor: colors.border, paddingBottom: insets.bottom + 4 },
      ]}
    >
      {items.map((item, i) => (
        <NavBarSlot key={item.label} item={item} index={i} selected={i === currentIndex} onTap={onTap} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 4 },
  item: { flex: 1, alignItems: 'center', paddingVertical: 2 },
  pill: { width: 56, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  pillFill: { borderRadius: 14 },
  iconBox: { width: 24, height: 24 },
  // Over the icon box's top right corner: 7 above it and 9 to the right of it.
  bubbleAnchor: { position: 'absolute', top: -7, right: -9 },
  bubble: {
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { fontSize: 9, fontWeight: '600', lineHeight: 10 },
  label: { marginTop: 2, fontSize: 11, textAlign: 'center' },
});
