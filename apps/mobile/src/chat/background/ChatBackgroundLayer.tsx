/*
 * Draws the chat background as a stack: a theme colour, a tiled default pattern outside dark
 * themes, and a server image when an item is given. The outer layer measures itself and passes its
 * size down, and both children draw nothing until that size is positive. The pattern waits for the
 * shared warm-up, while the image reports its own load or failure, so the lower layers stay
 * visible in the meantime.
 */
import React, { useEffect, useState } from 'react';
import { PixelRatio, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { TiledVectorPattern } from '@/ui/image/TiledVectorPattern';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import type { ChatBgItem } from '@/im/chatbg/ChatBgItem';
import { resolveMediaUrl } from '@/im/message/mediaUrls';
import { chatBgTileSize, vectorTileOrigins, warmUpDefaultChatBg, type VectorPicture } from './defaultChatBgPicture';

/** Value key of the default pattern view. */
export const DEFAULT_CHAT_BG_KEY = 'chatBgDefaultAsset';

/** The default pattern tiled over its area: one asset unit per physical pixel. */
export function DefaultChatBackground({
  pixelRatio,
  width,
  height,
}: {
  pixelRatio: number;
  width: number;
  height: number;
}) {
  const [picture, setPicture] = useState<VectorPicture | undefined>(undefined);
  // Runs once per mount. The warm-up promise is shared and cannot be cancelled, so the flag keeps
  // a late answer from setting state after unmount.
  useEffect(() => {
    let mounted = true;
    warmUpDefaultChatBg().then(
      (p) => {
        if (mounted) setPicture(p);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  if (picture === undefined) return null;
  // At a pixel ratio of 3 the 300 × 240 picture gives a tile of 100 × 80; an area of 360 × 640
  // then takes 4 columns and 8 rows, 32 origins.
  const tile = chatBgTileSize(picture, pixelRatio);
  const origins = vectorTileOrigins({ width, height }, tile);
  // Empty before the first layout, when the area is still 0 × 0.
  if (origins.length === 0) return null;
  return (
    <TiledVectorPattern
      testID={DEFAULT_CHAT_BG_KEY}
      width={width}
      height={height}
      shapes={picture.shapes}
      pictureWidth={picture.width}
      pictureHeight={picture.height}
      tileWidth={tile.width}
      tileHeight={tile.height}
      origins={origins}
      style={StyleSheet.absoluteFill}
    />
  );
}

/** The picked server image over its area, cover-fit; nothing while it loads or when it fails. */
function ServerBackground({
  item,
  apiBase,
  width,
  height,
}: {
  item: ChatBgItem;
  apiBase: string;
  width: number;
  height: number;
}) {
  const port = useRead(imagePortProvider);
  const url = resolveMediaUrl(apiBase, item.url);
  // The result is stored with its URL, so no effect is needed to reset it when the item changes.
  const [outcome, setOutcome] = useState<{ url: string; loaded: boolean } | undefined>(undefined);
  // A result for another URL counts as none: a new image starts hidden again and does not inherit
  // an earlier failure.
  const current = outcome?.url === url ? outcome : undefined;
  // Just a known failure removes the image. An undefined outcome must still render it, because the
  // mounted image is what fires onLoad or onError.
  if (url === '' || width <= 0 || height <= 0 || current?.loaded === false) return null;
  const common = {
    uri: url,
    width,
    height,
    fit: 'cover' as const,
    onLoad: () => setOutcome({ url, loaded: true }),
    onError: () => setOutcome({ url, loaded: false }),
    testID: item.isSvg === 1 ? 'chat_bg_svg' : 'chat_bg_image',
  };
  // While loading, the image is mounted at opacity 0 and not left out; it is revealed once onLoad
  // has recorded this URL.
  return (
    <View style={[StyleSheet.absoluteFill, current?.loaded ? null : styles.hidden]}>
      {item.isSvg === 1 ? <port.SvgImage {...common} /> : <port.Image {...common} />}
    </View>
  );
}

/** Behind the message list: the chat colour, the default pattern in light themes, the picked server image on top. */
export function ChatBackgroundLayer({ item, apiBase }: { item: ChatBgItem | undefined; apiBase: string }) {
  const theme = useAppTheme();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
  };
  // Later children paint over earlier ones, so the server image covers the pattern. Clipping
  // matters because tiles are whole: 4 columns of 100 reach 400 in an area 360 wide.
  return (
    <View
      testID="chat_background_layer"
      style={[StyleSheet.absoluteFill, styles.clip, { backgroundColor: theme.colors.surfaceLow }]}
      onLayout={onLayout}
    >
      {theme.brightness !== 'dark' ? (
        <DefaultChatBackground pixelRatio={PixelRatio.get()} width={size.width} height={size.height} />
      ) : null}
      {item !== undefined ? (
        <ServerBackground item={item} apiBase={apiBase} width={size.width} height={size.height} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  hidden: { opacity: 0 },
});
