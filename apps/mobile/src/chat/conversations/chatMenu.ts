import type { PopupMenuItem } from '@/ui/overlay/PopupMenu';
import { CONV_MENU_ITEMS, convMenuLabel, type ConvMenuItem } from '@/chat/chatEnums';
import { confirmDeleteConversation, markConversationUnread, type ChatDialogContext } from '@/ui/chat/chatDialogs';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { conversationKey, type ConversationUi } from '@/im/conversation/ConversationUi';

const PIN =
  'M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3z';
const BELL =
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z';
const UNREAD =
  'M22 6.98V16c0 1.1-.9 2-2 2H6l-4 4V4c0-1.1.9-2 2-2h10.1c-.06.32-.1.66-.1 1 0 2.76 2.24 5 5 5 1.13 0 2.16-.39 3-1.02zM16 3c0 1.66 1.34 3 3 3s3-1.34 3-3-1.34-3-3-3-3 1.34-3 3z';
const DELETE = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z';

const ICONS: Readonly<Record<ConvMenuItem, string>> = {
  togglePin: PIN,
  toggleNotification: BELL,
  markUnread: UNREAD,
  deleteConversation: DELETE,
};

/** The conversation menu of one row, with labels from the row's flags at the time of the press. */
export interface ConversationMenuModel {
  readonly key: string;
  readonly channelId: string;
  readonly channelType: number;
  readonly mute: boolean;
  readonly top: boolean;
  readonly items: readonly PopupMenuItem<ConvMenuItem>[];
  /** The window point of the last pointer-down on the row. */
  readonly at: { readonly x: number; readonly y: number };
}

/** The same four entries for every chat, whatever the kind or my role. */
export function conversationMenuModel(c: ConversationUi, at: { x: number; y: number }): ConversationMenuModel {
  const flags = { isTop: c.isTop, isMuted: c.isMuted };
  return {
    key: conversationKey(c),
    channelId: c.channelId,
    channelType: c.channelType,
    mute: c.isMuted,
    top: c.isTop,
    items: CONV_MENU_ITEMS.map((item) => ({
      value: item,
      label: convMenuLabel(item, flags),
      icon: { d: ICONS[item] },
    })),
    at,
  };
}

/** Runs a chosen entry while the list is still shown; its result is not shown. */
export async function runConvMenuItem(
  ctx: ChatDialogContext,
  model: ConversationMenuModel,
  item: ConvMenuItem,
): Promise<void> {
  if (!ctx.isMounted()) return;
  const list = ctx.container.notifier(conversationListProvider);
  switch (item) {
    case 'togglePin':
      await list.toggleTop(model.key);
      return;
    case 'toggleNotification':
      await list.toggleMute(model.key);
      return;
    case 'markUnread':
      await markConversationUnread(ctx.container, model.key);
      return;
    case 'deleteConversation':
      await confirmDeleteConversation(ctx, model.key);
      return;
  }
}
