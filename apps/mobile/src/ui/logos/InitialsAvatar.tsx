/*
 * Shows a picture from a URL over a fallback, which is either a bundled placeholder image or a
 * short text. The picture is mounted at once but stays invisible until it reports success; then
 * the fallback goes away. On failure the picture is removed and the fallback remains. The result
 * is stored with its URL, so a new URL starts out as loading without any reset.
 */
import React, { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import type { ImageFit } from '@/platform/image/types';
import { isSvgUrl } from './isSvgUrl';
import { placeholderAsset } from './placeholderAssets';

export interface InitialsAvatarProps {
  url: string;
  size: number;
  /** Contain for logos, cover for NFT pictures. */
  fit?: ImageFit;
  /** A circle when not given. */
  borderRadius?: number;
  /**
   * Used only when no placeholder image resolves; an empty string is shown as "?".
   */
  fallbackText: string;
  fallbackBackground?: string;
  fallbackForeground?: string;
  /** Asset path of a placeholder image shown in place of the text. */
  placeholderAsset?: string;
  testID?: string;
}

/** A rounded network logo (SVG or raster) that shows its fallback while loading and after a failure. */
export function InitialsAvatar({
  url,
  size,
  fit = 'contain',
  borderRadius,
  fallbackText,
  fallbackBackground,
  fallbackForeground,
  placeholderAsset: asset,
  testID = 'initials_avatar',
}: InitialsAvatarProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const port = useRead(imagePortProvider);
  // Holds the last settled result together with its URL. When a reused avatar gets another URL,
  // the stored result no longer matches, so the status is loading in that same render and an old
  // failure can't hide the new picture.
  const [outcome, setOutcome] = useState<{ url: string; status: 'loaded' | 'failed' } | null>(null);
  const status = outcome?.url === url ? outcome.status : 'loading';
  // Returns the previous object when nothing changed, so a repeated load or error event causes no
  // further render.
  const settle = (next: 'loaded' | 'failed') =>
    setOutcome((prev) => (prev?.url === url && prev.status === next ? prev : { url, status: next }));

  const radius = borderRadius ?? size / 2;
  // A placeholder that resolves wins over the text; if the lookup gives nothing, the text fallback
  // is used.
  const source = asset !== undefined ? placeholderAsset(asset) : undefined;
  // The text box is 72% of the side. For size 28 that is 20.16, so the font stays at 12 and the
  // line height at 16; for size 8 it is 5.76, giving a font of 5.76 and a line height of 7.76.
  const inner = size * (1 - 0.28);
  const fallback = source ? (
    <Image testID={`${testID}_placeholder`} source={source} style={{ width: size, height: size }} resizeMode="cover" />
  ) : (
    <View
      testID={`${testID}_fallback`}
      style={[
        styles.centre,
        { width: size, height: size, backgroundColor: fallbackBackground ?? withOpacity(c.brandText, 0.15) },
      ]}
    >
      <View style={[styles.centre, { width: inner, height: inner }]}>
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.2}
          style={[
            theme.text.labelSmall,
            styles.text,
            {
              fontSize: Math.min(12, inner),
              lineHeight: Math.min(16, inner + 2),
              color: fallbackForeground ?? c.brandText,
            },
          ]}
        >
          {fallbackText === '' ? '?' : fallbackText}
        </Text>
      </View>
    </View>
  );

  let content: React.ReactNode = fallback;
  // An empty URL mounts no picture, so no load or error event is awaited and the fallback stays.
  if (url !== '') {
    const svg = isSvgUrl(url);
    const Picture = svg ? port.SvgImage : port.Image;
    // While loading, the picture must be mounted to fetch and report, so it is hidden by opacity
    // and not left out. After a failure it is unmounted, so the same URL isn't tried again while
    // that result is held.
    content = (
      <>
        {status !== 'loaded' ? fallback : null}
        {status !== 'failed' ? (
          <View style={[StyleSheet.absoluteFill, styles.centre, status === 'loading' ? styles.hidden : null]}>
            <Picture
              testID={`${testID}_${svg ? 'svg' : 'image'}`}
              uri={url}
              width={size}
              height={size}
              fit={fit}
              onLoad={() => settle('loaded')}
              onError={() => settle('failed')}
            />
          </View>
        ) : null}
      </>
    );
  }

  return (
    <View testID={testID} style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden' }}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  text: { fontWeight: '700', textAlign: 'center' },
  hidden: { opacity: 0 },
});
