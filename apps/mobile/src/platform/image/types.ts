import type { ComponentType } from 'react';

export type ImageFit = 'cover' | 'contain';

export interface PortImageProps {
  /** Network URL or local file URI. */
  uri: string;
  /** Cache key; the URI when not given. */
  cacheKey?: string;
  width: number;
  height: number;
  fit: ImageFit;
  /** Fade-in duration in ms. */
  fadeInMs?: number;
  onLoad?: () => void;
  onError?: (error: unknown) => void;
  testID?: string;
}

export interface PortSvgImageProps {
  uri: string;
  width: number;
  height: number;
  fit: ImageFit;
  onLoad?: () => void;
  onError?: (error: unknown) => void;
  testID?: string;
}

/** Cached network images, network SVG pictures and per-URL eviction. */
export interface ImagePort {
  readonly Image: ComponentType<PortImageProps>;
  readonly SvgImage: ComponentType<PortSvgImageProps>;
  /** The cache key images of `url` use now; it changes once `url` is evicted. */
  cacheKeyOf(url: string): string;
  /** Drops the cached copies of `url` so the next load fetches it again. */
  evict(url: string): Promise<void>;
}
