import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { useRead } from '@/kernel/providers/ProviderScope';
import { fileUriOf } from '@/platform/files/fileUri';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { avatarChangeFeedProvider } from './avatarChangeFeedProvider';
import { avatarColor, avatarLetter } from './avatarColor';
import { AvatarLetter } from './AvatarLetter';
import { OnlineDot } from './OnlineDot';

export interface AvatarProps {
  /** User or group id: picks the colour and matches avatar-change events. */
  seed: string;
  name: string;
  /** Absolute file path, "file://" URI or network URL; empty when none. */
  image: string;
  size: number;
  /** 1 draws the presence dot. */
  online?: number;
  testID?: string;
}

export function isLocalImage(image: string): boolean {
  return image.startsWith('/') || image.startsWith('file://');
}

/** The id part of an avatar-change key ("uid:1" → "uid"). */
export function avatarEventId(key: string): string {
  const i = key.indexOf(':');
  return i < 0 ? key : key.slice(0, i);
}

/** A round user or group picture with a letter fallback on the owner's colour. */
export function Avatar({ seed, name, image, size, online = 0, testID = 'avatar' }: AvatarProps) {
  const port = useRead(imagePortProvider);
  const feed = useRead(avatarChangeFeedProvider);
  const [loadToken, setLoadToken] = useState(0);
  // The outcome of one load, tagged with what was loaded so a new picture or a reload starts over.
  const [outcome, setOutcome] = useState<{ key: string; status: 'loaded' | 'failed' } | null>(null);

  useEffect(() => {
    let shown = true;
    const unsubscribe = feed.subscribe((key) => {
      if (avatarEventId(key) !== seed || image === '') return;
      port.evict(image).then(
        () => {
          if (shown) setLoadToken((t) => t + 1);
        },
        (e: unknown) => logWarn(`[Avatar] 清理头像缓存失败 url=${image}`, e, stackOf(e)),
      );
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [feed, port, seed, image]);

  const color = avatarColor(seed);
  const letter = <AvatarLetter letter={avatarLetter(name)} color={color} />;
  const local = image !== '' && isLocalImage(image);
  const uri = local && image.startsWith('/') ? fileUriOf(image) : image;
  const cacheKey = loadToken === 0 ? port.cacheKeyOf(image) : `${port.cacheKeyOf(image)}#${loadToken}`;
  const loadKey = `${uri}|${cacheKey}`;
  const status = outcome?.key === loadKey ? outcome.status : 'loading';
  const settle = (next: 'loaded' | 'failed') =>
    setOutcome((prev) => (prev?.key === loadKey && prev.status === next ? prev : { key: loadKey, status: next }));

  let picture: React.ReactNode = letter;
  if (image !== '') {
    picture = (
      <>
        {/* The letter shows while the picture loads and when it fails. */}
        {status !== 'loaded' ? letter : null}
        {status !== 'failed' ? (
          <View style={[StyleSheet.absoluteFill, status === 'loading' ? styles.hidden : null]}>
            <port.Image
              key={cacheKey}
              testID={`${testID}_image`}
              uri={uri}
              cacheKey={local ? undefined : cacheKey}
              width={size}
              height={size}
              fit="cover"
              fadeInMs={local ? 0 : 120}
              onLoad={() => settle('loaded')}
              onError={() => settle('failed')}
            />
          </View>
        ) : null}
      </>
    );
  }

  const circle = (
    <View
      testID={testID}
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }]}
    >
      {picture}
    </View>
  );
  if (online !== 1) return circle;
  return (
    <View style={{ width: size, height: size }}>
      {circle}
      <View style={styles.dot} pointerEvents="none">
        <OnlineDot online={1} size={size * 0.26} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  hidden: { opacity: 0 },
  dot: { position: 'absolute', right: 0, bottom: 0 },
});
