/*
 * Connects the chat area's notifiers to the bars shown around the message list: reminders, reply
 * or edit context, and multi-select. Each component subscribes to the values it draws and redraws
 * when they change. Taps go to ChatMessageActions or write back to the same notifiers, and that
 * write is what makes a bar disappear.
 */
import React, { useSyncExternalStore } from 'react';
import { keyboardMetricsProvider } from '@/platform/mediaProviders';
import { useRead } from '@/kernel/providers/ProviderScope';
import { runDetached } from '@/kernel/core/runDetached';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { ComposeContextBar, composeContextOf } from '@/chat/bars/ComposeContextBar';
import { MultiSelectBar } from '@/chat/bars/MultiSelectBar';
import { MENTION_ICON, ReminderBar } from '@/chat/bars/ReminderBar';
import type { ChatArea } from '@/chat/page/ChatArea';
import { useValue } from '@/chat/page/ValueNotifier';
import type { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { JOIN_REQUEST_NOT_FOUND, MENTION_NOT_FOUND, type ChatMessageActions } from './ChatMessageActions';

/** "有人@你" and "进群申请", each while it has open reminders. */
export function ChatReminderBars({ area, messageActions }: { area: ChatArea; messageActions: ChatMessageActions }) {
  const mentions = useValue(area.notifiers.mentionReminders);
  const joins = useValue(area.notifiers.joinRequestReminders);
  // Builds one bar, or none for an empty list. A tap deals with the first reminder while a long
  // press offers the whole list: with three mentions the count shows 3, and a tap that succeeds
  // finishes one of them.
  const bar = (list: readonly QXReminder[], title: string, notFound: string, join: boolean) => {
    const first = list[0];
    if (first === undefined) return null;
    return (
      <ReminderBar
        testID={join ? 'reminder_bar_join' : 'reminder_bar_mention'}
        icon={join ? 'personAdd' : MENTION_ICON}
        title={title}
        count={list.length}
        onTap={() => runDetached(messageActions.onReminderTap(first, notFound), '[ChatArea] reminder')}
        onLongPress={(at) => runDetached(messageActions.onReminderLongPress(at, list), '[ChatArea] reminder menu')}
      />
    );
  };
  return (
    <>
      {bar(mentions, '有人@你', MENTION_NOT_FOUND, false)}
      {bar(joins, '进群申请', JOIN_REQUEST_NOT_FOUND, true)}
    </>
  );
}

/** The reply bar while there is a reply target, then the edit bar while there is an edit target. */
export function ChatComposeContext({ area }: { area: ChatArea }) {
  const colors = useAppTheme().colors;
  const n = area.notifiers;
  // The two targets are independent values, so both bars can be on screen together. Closing one
  // sets just its own target to undefined.
  const edit = useValue(n.editTarget);
  const reply = useValue(n.replyTarget);
  return (
    <>
      {reply !== undefined ? (
        <ComposeContextBar
          {...composeContextOf('reply', reply, colors)}
          onClose={() => (n.replyTarget.value = undefined)}
        />
      ) : null}
      {edit !== undefined ? (
        <ComposeContextBar
          {...composeContextOf('edit', edit, colors)}
          onClose={() => (n.editTarget.value = undefined)}
        />
      ) : null}
    </>
  );
}

/**
 * The bar of multi-select. It shows how many rows are selected and hands forward and delete to the
 * message actions, which read the selection again themselves.
 */
export function ChatMultiSelectBar({
  area,
  messageActions,
  bottomPadding,
}: {
  area: ChatArea;
  messageActions: ChatMessageActions;
  bottomPadding: number;
}) {
  // toggleSelection stores a new Set for each change instead of altering the old one, and the
  // count follows from that.
  const selected = useValue(area.notifiers.selectedIds);
  // Read without watching: the metrics object is just the source, and its changing height is
  // followed by the subscription below.
  const keyboard = useRead(keyboardMetricsProvider);
  // The snapshot is a plain number, so React compares it by value and redraws only when the height
  // differs. listen has to return its unsubscribe function, which React calls on unmount.
  const keyboardInset = useSyncExternalStore(
    (cb) => keyboard.listen(cb),
    () => keyboard.height(),
  );
  return (
    <MultiSelectBar
      selectedCount={selected.size}
      keyboardInset={keyboardInset}
      bottomPadding={bottomPadding}
      onForward={() => runDetached(messageActions.forwardSelected(), '[ChatArea] forward selected')}
      onDelete={() => runDetached(messageActions.deleteSelected(), '[ChatArea] delete selected')}
    />
  );
}
