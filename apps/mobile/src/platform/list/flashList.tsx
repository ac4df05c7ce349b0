import { FlashList, type FlashListRef } from '@shopify/flash-list';
import React, { useImperativeHandle, useRef } from 'react';
import type { VirtualList, VirtualListProps } from './types';

// FlashList holds its first visible row in place when rows arrive before it. In an inverted list that row is
// the newest one, so a new item 0 would land out of view below it: inverted lists follow their start instead, and
// so do re-sorting lists, whose row moving to the top would land above the view.
const FOLLOW_START = { disabled: true } as const;

function FlashVirtualList<T>({
  data,
  renderItem,
  keyExtractor,
  inverted,
  reorders,
  extraData,
  onScroll,
  refreshing,
  onRefresh,
  listRef,
  testID,
}: VirtualListProps<T>) {
  const list = useRef<FlashListRef<T>>(null);
  useImperativeHandle(listRef, () => ({
    scrollToIndex(params) {
      const pending = list.current?.scrollToIndex(params);
      // An index that left the list while scrolling is no fault of the caller's.
      if (pending !== undefined) pending.catch(() => undefined);
    },
  }));
  return (
    <FlashList
      ref={list}
      data={data as T[]}
      renderItem={renderItem}
      // A keyed row keeps its cell, and the cell its place in the view tree, wherever the row moves; without keys
      // each cell holds one place of the list and takes the row that comes there.
      keyExtractor={reorders ? undefined : keyExtractor}
      inverted={inverted}
      maintainVisibleContentPosition={inverted || reorders ? FOLLOW_START : undefined}
      extraData={extraData}
      onScroll={onScroll}
      refreshing={onRefresh ? (refreshing ?? false) : undefined}
      onRefresh={onRefresh}
      scrollEventThrottle={64}
      testID={testID}
    />
  );
}

/** The device's list: FlashList. */
export const flashVirtualList: VirtualList = FlashVirtualList;
