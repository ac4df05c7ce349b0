import React, { forwardRef, useCallback, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { useRead } from '@/kernel/providers/ProviderScope';
import { virtualListProvider } from '@/ui/list/virtualListProvider';
import type { VirtualListHandle } from '@/platform/list/types';
import type { KitMessage } from './KitMessage';

/** A date header shows above a message more than this long after the one before it. */
export const DATE_HEADER_THRESHOLD_MS = 900_000;
/** Messages of one author closer than this sit tight together. */
export const MESSAGE_GROUPING_THRESHOLD_MS = 60_000;
/** The older-messages hook runs once the list is scrolled this far toward its oldest message. */
export const END_REACHED_FRACTION = 0.75;
export const EMPTY_LIST_TEXT = 'No messages here yet';

export interface BubbleContext {
  readonly isMine: boolean;
  /** The widest a bubble may be. */
  readonly maxWidth: number;
  /** The next older message is by the same author within the grouping threshold. */
  readonly groupedWithOlder: boolean;
}

export interface ChatListKitHandle {
  /** Scrolls the message to the middle of the view; false when it is not in the list. */
  scrollToKey(key: string): boolean;
}

export interface ChatListKitTheme {
  readonly background: string;
  readonly dateHeaderText: TextStyle;
  readonly emptyText: TextStyle;
}

export interface ChatListKitProps {
  /** Newest first. */
  readonly messages: readonly KitMessage[];
  readonly userId: string;
  readonly renderBubble: (message: KitMessage, context: BubbleContext) => ReactNode;
  readonly renderSystem: (message: KitMessage & { kind: 'system' }) => ReactNode;
  /** With where the finger went down on the row. */
  readonly onLongPress?: (message: KitMessage, at: { x: number; y: number } | undefined) => void;
  /** Loads older messages; the kit calls it one at a time. */
  readonly onEndReached?: () => Promise<void>;
  readonly theme: ChatListKitTheme;
  readonly testID?: string;
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The date header of a message time (local): "HH:mm" today, else "YYYY/M/D HH:mm". */
export function dateHeaderText(atMs: number, nowMs: number): string {
  const d = new Date(atMs);
  const n = new Date(nowMs);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate();
  return sameDay ? time : `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${time}`;
}

/** Whether message i (newest first) gets a date header: the oldest does, and any far from the next older one. */
export function showsDateHeader(messages: readonly KitMessage[], i: number): boolean {
  const m = messages[i];
  if (m === undefined || m.createdAt <= 0) return false;
  const older = messages[i + 1];
  return older === undefined || m.createdAt - older.createdAt > DATE_HEADER_THRESHOLD_MS;
}

/** Our thin chat list over FlashList: inverted (newest at the bottom), date headers, long press, older-messages hook. */
export const ChatListKit = forwardRef<ChatListKitHandle, ChatListKitProps>(function ChatListKit(
  { messages, userId, renderBubble, renderSystem, onLongPress, onEndReached, theme, testID },
  handle,
) {
  const VirtualList = useRead(virtualListProvider);
  const list = useRef<VirtualListHandle>(null);
  const loading = useRef(false);
  const touch = useRef<{ x: number; y: number } | undefined>(undefined);
  const screen = useWindowDimensions();
  const [listWidth, setListWidth] = useState(screen.width);
  const maxWidth = Math.floor(Math.min(listWidth * 1.06, screen.width));

  useImperativeHandle(
    handle,
    () => ({
      scrollToKey(key) {
        const index = messages.findIndex((m) => m.id === key);
        if (index < 0) return false;
        list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
        return true;
      },
    }),
    [messages],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (onEndReached === undefined || loading.current) return;
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const extent = contentSize.height - layoutMeasurement.height;
      if (extent <= 0 || contentOffset.y / extent < END_REACHED_FRACTION) return;
      loading.current = true;
      void onEndReached()
        .catch(() => undefined)
        .finally(() => (loading.current = false));
    },
    [onEndReached],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => setListWidth(e.nativeEvent.layout.width), []);

  const renderItem = useCallback(
    ({ item, index }: { item: KitMessage; index: number }) => {
      const older = messages[index + 1];
      const header = showsDateHeader(messages, index) ? (
        <Text style={[styles.dateHeader, theme.dateHeaderText]} testID="chat_date_header">
          {dateHeaderText(item.createdAt, Date.now())}
        </Text>
      ) : null;
      if (item.kind === 'system') {
        return (
          <View>
            {header}
            {renderSystem(item)}
          </View>
        );
      }
      const groupedWithOlder =
        older !== undefined &&
        older.kind !== 'system' &&
        older.author.id === item.author.id &&
        item.createdAt - older.createdAt <= MESSAGE_GROUPING_THRESHOLD_MS;
      const isMine = userId !== '' && item.author.id === userId;
      return (
        <View style={groupedWithOlder && header === null ? styles.tight : styles.spaced}>
          {header}
          <Pressable
            testID={`chat_message_${item.id}`}
            onPressIn={(e) => (touch.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY })}
            onLongPress={onLongPress ? () => onLongPress(item, touch.current) : undefined}
            style={[styles.row, isMine ? styles.mine : styles.theirs]}
          >
            {renderBubble(item, { isMine, maxWidth, groupedWithOlder })}
          </Pressable>
        </View>
      );
    },
    [messages, userId, renderBubble, renderSystem, onLongPress, theme.dateHeaderText, maxWidth],
  );

  if (messages.length === 0) {
    return (
      <View style={[styles.empty, { backgroundColor: theme.background }]} testID={testID} onLayout={onLayout}>
        <Text style={theme.emptyText}>{EMPTY_LIST_TEXT}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]} testID={testID} onLayout={onLayout}>
      <VirtualList
        listRef={list}
        data={messages}
        inverted
        keyExtractor={(m) => m.id}
        renderItem={renderItem}
        extraData={renderItem}
        onScroll={onScroll}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dateHeader: { alignSelf: 'center', marginVertical: 8, fontSize: 12 },
  row: { paddingHorizontal: 12 },
  mine: { alignItems: 'flex-end' },
  theirs: { alignItems: 'flex-start' },
  tight: { paddingTop: 2 },
  spaced: { paddingTop: 8 },
});
