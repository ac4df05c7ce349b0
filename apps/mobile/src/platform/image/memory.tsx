import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { CacheKeys } from './cacheKeys';
import type { ImagePort, PortImageProps, PortSvgImageProps } from './types';

/**
 * Images for tests: every URI loads at once except those listed in `failing`;
 * evictions are recorded and `evictError` makes the next one fail.
 */
export class MemoryImagePort implements ImagePort {
  readonly failing = new Set<string>();
  readonly evicted: string[] = [];
  evictError: Error | null = null;
  private readonly keys = new CacheKeys('test');

  readonly Image = (props: PortImageProps) => this.render(props, 'image');
  readonly SvgImage = (props: PortSvgImageProps) => this.render(props, 'svg');

  cacheKeyOf(url: string): string {
    return this.keys.keyOf(url);
  }

  async evict(url: string): Promise<void> {
    const e = this.evictError;
    if (e) {
      this.evictError = null;
      throw e;
    }
    this.keys.advance(url);
    this.evicted.push(url);
  }

  private render(props: PortImageProps | PortSvgImageProps, kind: 'image' | 'svg') {
    return <MemoryImage {...props} kind={kind} failing={this.failing.has(props.uri)} />;
  }
}

function MemoryImage(props: (PortImageProps | PortSvgImageProps) & { kind: 'image' | 'svg'; failing: boolean }) {
  const { uri, width, height, onLoad, onError, failing, kind, testID } = props;
  const cacheKey = 'cacheKey' in props ? props.cacheKey : undefined;
  // Like a real image view: one outcome per source, whatever callbacks each render passes.
  const callbacks = useRef({ onLoad, onError });
  callbacks.current = { onLoad, onError };
  useEffect(() => {
    if (failing) callbacks.current.onError?.(new Error(`cannot load ${uri}`));
    else callbacks.current.onLoad?.();
  }, [uri, cacheKey, failing]);
  return (
    <View
      testID={testID ?? `memory-${kind}`}
      style={{ width, height }}
      accessibilityLabel={`${kind}:${uri}`}
      accessibilityHint={cacheKey ?? uri}
    />
  );
}
