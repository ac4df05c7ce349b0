import React, { Fragment, useImperativeHandle } from 'react';
import { RefreshControl, ScrollView } from 'react-native';
import type { VirtualList, VirtualListProps } from './types';

/** Every row at once, in a plain scroll view; scroll requests are recorded. */
export function memoryVirtualList(scrolled: number[] = []): VirtualList {
  function MemoryVirtualList<T>({
    data,
    renderItem,
    keyExtractor,
    inverted,
    onScroll,
    refreshing,
    onRefresh,
    listRef,
    testID,
  }: VirtualListProps<T>) {
    useImperativeHandle(listRef, () => ({ scrollToIndex: ({ index }) => void scrolled.push(index) }));
    const rows = data.map((item, index) => (
      <Fragment key={keyExtractor(item, index)}>{renderItem({ item, index })}</Fragment>
    ));
    return (
      <ScrollView
        testID={testID}
        onScroll={onScroll}
        refreshControl={
          onRefresh ? <RefreshControl refreshing={refreshing ?? false} onRefresh={onRefresh} /> : undefined
        }
      >
        {inverted ? rows.reverse() : rows}
      </ScrollView>
    );
  }
  return MemoryVirtualList;
}
