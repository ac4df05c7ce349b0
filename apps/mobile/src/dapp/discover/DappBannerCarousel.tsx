/*
 * Renders a horizontally paged strip of banner cards with dots under it, and turns the pages on a
 * timer when there are at least two. A timed turn tweens an Animated value whose listener scrolls
 * the ScrollView; a swipe moves the ScrollView itself and reports its page when the momentum ends.
 * Both paths store the page twice, in a ref for the timer and in state for the dots. The page
 * width starts as the window's and becomes the measured one on layout.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { ShadeGradient } from '@/ui/frame/ShadeGradient';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import type { DappBanner } from '@/dapp/DappBanner';

export const BANNER_HEIGHT = 140;
const PAGE_ANIMATION_MS = 350;
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

function BannerPage({
  banner,
  width,
  index,
  onTap,
}: {
  banner: DappBanner;
  width: number;
  index: number;
  onTap: (b: DappBanner) => void;
}) {
  const theme = useAppTheme();
  const port = useRead(imagePortProvider);
  // Holds the address that failed rather than a flag, so a banner that arrives with a new
  // `imageUrl` has its image tried again.
  const [failed, setFailed] = useState<string | null>(null);
  // Takes off the page's padding of 12 on both sides: a width of 390 leaves 366. The floor of 0
  // covers widths below 24.
  const cardWidth = Math.max(0, width - 24);
  return (
    <View style={[styles.page, { width }]}>
      <Pressable
        testID={`dapp_banner_${index}`}
        accessibilityRole="button"
        accessibilityLabel={banner.title}
        onPress={() => onTap(banner)}
        style={[styles.card, { backgroundColor: theme.colors.surfaceLow }]}
      >
        {failed === banner.imageUrl ? (
          <View style={styles.centre}>
            <Text style={[theme.text.bodyMedium, { color: theme.colors.textSecondary }]}>{banner.title}</Text>
          </View>
        ) : (
          <port.Image
            testID={`dapp_banner_${index}_image`}
            uri={banner.imageUrl}
            width={cardWidth}
            height={BANNER_HEIGHT}
            fit="cover"
            onError={() => setFailed(banner.imageUrl)}
          />
        )}
        <View style={styles.strip} pointerEvents="none">
          <ShadeGradient opacity={0.55} />
          <Text numberOfLines={1} ellipsizeMode="tail" style={[theme.text.bodyMedium, styles.title]}>
            {banner.title}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/** The banner pages with their dots; more than one banner advances every `intervalMs`, wrapping to the first. */
export function DappBannerCarousel({
  banners,
  onTap,
  autoPlay = true,
  intervalMs = 5000,
}: {
  banners: readonly DappBanner[];
  onTap: (b: DappBanner) => void;
  autoPlay?: boolean;
  intervalMs?: number;
}) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [shown, setShown] = useState(0);
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(new Animated.Value(0)).current;
  // The interval callback keeps the values of the render that started it; refs give it the current
  // page and width without restarting the timer at every turn.
  const shownRef = useRef(0);
  const widthRef = useRef(width);
  widthRef.current = width;
  const count = banners.length;

  useEffect(() => {
    // Not animated, because the tween already supplies the motion step by step.
    const id = offset.addListener(({ value }) => scroll.current?.scrollTo({ x: value, animated: false }));
    return () => offset.removeListener(id);
  }, [offset]);

  // Restarted whenever the number of banners changes.
  useEffect(() => {
    if (!autoPlay || count <= 1) return undefined;
    const timer = setInterval(() => {
      if (scroll.current === null) return;
      // With three banners, page 2 gives (2 + 1) % 3 = 0, so the tween runs back to the start.
      const next = (shownRef.current + 1) % count;
      // A swipe does not update `offset`, so it is first set to the page in view: at width 390,
      // page 1 starts at 390 and ends at 780.
      offset.setValue(shownRef.current * widthRef.current);
      shownRef.current = next;
      setShown(next);
      Animated.timing(offset, {
        toValue: next * widthRef.current,
        duration: PAGE_ANIMATION_MS,
        easing: EASE_IN_OUT,
        useNativeDriver: false,
      }).start();
    }, intervalMs);
    return () => clearInterval(timer);
  }, [autoPlay, count, intervalMs, offset]);

  // Stands after the hooks, since React needs them to run in the same order when an empty list
  // fills.
  if (count === 0) return null;
  const onSwiped = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearest page: 770 / 390 = 1.97 gives 2. The divisor is at least 1 so that a
    // width of 0 is harmless, and the clamp below holds an overscroll within the pages.
    const page = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    const index = Math.min(count - 1, Math.max(0, page));
    shownRef.current = index;
    setShown(index);
  };
  // `shown` outlives a list that shrinks: with 4 stored and three banners left, dot 2 is lit.
  const current = Math.min(shown, count - 1);
  return (
    <View testID="dapp_banner_carousel">
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSwiped}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        style={{ height: BANNER_HEIGHT }}
      >
        {banners.map((b, i) => (
          <BannerPage key={`${b.id}_${i}`} banner={b} width={width} index={i} onTap={onTap} />
        ))}
      </ScrollView>
      {count > 1 ? (
        <View style={styles.dots} testID="dapp_banner_dots">
          {banners.map((b, i) => (
            <View
              key={`${b.id}_${i}`}
              testID={i === current ? 'dapp_banner_dot_shown' : `dapp_banner_dot_${i}`}
              style={[
                styles.dot,
                {
                  width: i === current ? 16 : 6,
                  backgroundColor: i === current ? theme.colors.brand : theme.colors.divider,
                },
              ]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { height: BANNER_HEIGHT, paddingHorizontal: 12 },
  card: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 52,
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  title: { color: '#FFFFFF' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  dot: { height: 6, borderRadius: 3, marginHorizontal: 2 },
});
