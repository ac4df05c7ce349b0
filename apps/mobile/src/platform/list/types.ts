import type { ComponentType, ReactElement, Ref } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export interface VirtualListHandle {
  /** Scrolls item `index` to `viewPosition` of the view (0 top, 0.5 middle, 1 bottom). */
  scrollToIndex(params: { index: number; animated?: boolean; viewPosition?: number }): void;
}

export interface VirtualListProps<T> {
  readonly data: readonly T[];
  readonly renderItem: (info: { item: T; index: number }) => ReactElement | null;
  readonly keyExtractor: (item: T, index: number) => string;
  /** Bottom to top: item 0 sits at the bottom, and a new item 0 comes into view while the list rests there. */
  readonly inverted?: boolean;
  /**
   * Rows change places as the data re-sorts (a chat moving to the top): each row sits in the view tree at its place
   * in the list, so what a screen reader reads follows what is drawn, and the view follows the list's start.
   */
  readonly reorders?: boolean;
  /** Anything besides `data` whose change must redraw the rows. */
  readonly extraData?: unknown;
  /** Pull to refresh: shown while `refreshing`; a pull calls `onRefresh`. */
  readonly refreshing?: boolean;
  readonly onRefresh?: () => void;
  readonly onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly listRef?: Ref<VirtualListHandle>;
  readonly testID?: string;
}

/** A recycling list of rows of any height. */
export type VirtualList = <T>(props: VirtualListProps<T>) => ReactElement | null;

export type VirtualListComponent = ComponentType<VirtualListProps<unknown>>;
