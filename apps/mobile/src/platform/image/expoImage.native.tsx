import React, { useEffect, useState } from 'react';
import { Image } from 'expo-image';
import { File } from 'expo-file-system';
import { SvgUri } from 'react-native-svg';
import { View } from 'react-native';
import { CacheKeys } from './cacheKeys';
import type { ImagePort, PortImageProps, PortSvgImageProps } from './types';
import { fileUriOf } from '@/platform/files/fileUri';

const keys = new CacheKeys();

function PortImage({ uri, cacheKey, width, height, fit, fadeInMs, onLoad, onError, testID }: PortImageProps) {
  return (
    <Image
      testID={testID}
      source={{ uri, cacheKey: cacheKey ?? uri }}
      style={{ width, height }}
      contentFit={fit}
      cachePolicy="memory-disk"
      transition={fadeInMs ? { duration: fadeInMs } : null}
      onLoad={() => onLoad?.()}
      onError={(e) => onError?.(new Error(e.error))}
    />
  );
}

function PortSvgImage({ uri, width, height, fit, onLoad, onError, testID }: PortSvgImageProps) {
  // SvgUri swallows a failed fetch into onError; remount on a new URI so a retry starts clean.
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [uri]);
  if (failed) return <View style={{ width, height }} testID={testID} />;
  return (
    <SvgUri
      testID={testID}
      uri={uri}
      width={width}
      height={height}
      preserveAspectRatio={fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet'}
      onLoad={() => onLoad?.()}
      onError={(e) => {
        setFailed(true);
        onError?.(e);
      }}
    />
  );
}

async function deleteCachedFile(cacheKey: string): Promise<void> {
  const path = await Image.getCachePathAsync(cacheKey);
  if (!path) return;
  const file = new File(fileUriOf(path));
  if (file.exists) file.delete();
}

/** Device images over expo-image (memory and disk cache) and react-native-svg. */
export const expoImagePort: ImagePort = {
  Image: PortImage,
  SvgImage: PortSvgImage,
  cacheKeyOf: (url) => keys.keyOf(url),
  async evict(url) {
    // expo-image evicts no single entry from memory: a new key bypasses it, and the
    // files on disk under the old key and the plain URL are deleted.
    const before = keys.advance(url);
    await deleteCachedFile(before);
    if (before !== url) await deleteCachedFile(url);
  },
};
