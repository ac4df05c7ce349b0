/*
 * Chooses between two app bars for the chat page by following the area's multi-select notifier. In
 * normal use it passes the conversation's data to the header and opens the info page on a tap.
 * During selection another component shows the number of selected messages and ends the selection
 * through the message actions.
 */
import React from 'react';
import { runDetached } from '@/kernel/core/runDetached';
import { buildLocation, seg } from '@/ui/nav/location';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { AppTopBar } from '@/ui/frame/AppTopBar';
import type { ChatMessageActions } from '@/chat/actions/ChatMessageActions';
import type { ChatArea } from './ChatArea';
import { ChatHeader } from './ChatHeader';
import { useValue } from './ValueNotifier';

const INFO_ICON =
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z';

/** What the bar of an open conversation needs. */
export interface ChatTopBarChat {
  readonly area: ChatArea;
  readonly conversationKey: string;
  /** Leaving the selection goes through the message actions. */
  readonly messageActions: ChatMessageActions;
}

/**
 * The chat page's app bar: "已选 N 条" with a close button while messages are selected; else the header, which like
 * the info button opens the chat info.
 */
export function ChatTopBar({ chat }: { chat: ChatTopBarChat }) {
  const { area, conversationKey, messageActions } = chat;
  const router = useAppRouter();
  // Hooks have to stay above the early return below, so that they run in the same order in both
  // modes.
  const selecting = useValue(area.notifiers.multiSelectMode);
  if (selecting) return <SelectionTopBar area={area} messageActions={messageActions} />;
  // The conversation may be absent; the header then gets an empty title and avatar and falls back
  // on its own sources.
  const conversation = area.conversation();
  // Shared by the header and the info button. The push is detached because a press handler has
  // nobody to wait for its promise.
  const openChatInfo = () =>
    runDetached(router.push(buildLocation(['chat', seg(conversationKey), 'profile'])), '[ChatArea] chat info');
  return (
    <AppTopBar
      height={65}
      titleView={
        <ChatHeader
          channelId={area.channelId}
          channelType={area.channelType}
          conversationKey={conversationKey}
          title={conversation?.title ?? ''}
          avatar={conversation?.avatar ?? ''}
          onTap={openChatInfo}
        />
      }
      actions={[
        <AppIconButton
          key="chat_info"
          testID="chat_info"
          icon={{ d: INFO_ICON }}
          size={40}
          iconSize={24}
          tooltip="聊天信息"
          onPressed={openChatInfo}
        />,
      ]}
    />
  );
}

/**
 * A component of its own, so the set of selected ids is followed only while this bar is mounted.
 */
function SelectionTopBar({ area, messageActions }: { area: ChatArea; messageActions: ChatMessageActions }) {
  const theme = useAppTheme();
  const selected = useValue(area.notifiers.selectedIds);
  // The height of 65 equals that of the normal bar, so the messages below do not jump when the
  // mode changes.
  return (
    <AppTopBar
      height={65}
      title={`已选 ${selected.size} 条`}
      leading={
        <AppIconButton
          testID="multi_select_close"
          icon="close"
          tooltip={theme.closeLabel}
          size={40}
          iconSize={24}
          onPressed={() => messageActions.exitMultiSelect()}
        />
      }
    />
  );
}
