// The small enumerations the chat pages share. Members are listed in index order; a member prints as
// "<Type>.<member>" (`enumText`).

/** Entries of the message action menu; the menu lists the offered ones in this order. */
export const MSG_ACTION_KINDS = [
  'receipt',
  'revoke',
  'forward',
  'favorite',
  'copy',
  'edit',
  'multiSelect',
  'reply',
  'delete',
] as const;
export type MsgActionKind = (typeof MSG_ACTION_KINDS)[number];

export interface MsgActionLabelInput {
  readonly readCount?: number;
  readonly isFavorite?: boolean;
}

export const MsgActionKind = {
  index: (kind: MsgActionKind): number => MSG_ACTION_KINDS.indexOf(kind),
  label(kind: MsgActionKind, { readCount = 0, isFavorite = false }: MsgActionLabelInput = {}): string {
    switch (kind) {
      case 'receipt':
        return `${readCount}已读`;
      case 'revoke':
        return '撤回';
      case 'forward':
        return '转发';
      case 'favorite':
        return isFavorite ? '取消收藏' : '收藏';
      case 'copy':
        return '复制';
      case 'edit':
        return '编辑';
      case 'multiSelect':
        return '多选';
      case 'reply':
        return '回复';
      case 'delete':
        return '删除';
    }
  },
  destructive: (kind: MsgActionKind): boolean => kind === 'revoke' || kind === 'delete',
  chevron: (kind: MsgActionKind): boolean => kind === 'receipt',
} as const;

/** The forward-mode sheet's answer: only index 0 merges, any other index forwards one by one. */
export const FORWARD_MODES = ['merge', 'oneByOne'] as const;
export type ForwardMode = (typeof FORWARD_MODES)[number];
export const ForwardMode = {
  fromIndex: (index: number): ForwardMode => (index === 0 ? 'merge' : 'oneByOne'),
  label: (mode: ForwardMode): string => (mode === 'merge' ? '合并转发' : '逐条转发'),
} as const;

/** Place of a bubble within a run of one sender's bubbles. */
export const CHAT_BUBBLE_SLOTS = ['single', 'top', 'center', 'bottom'] as const;
export type ChatBubbleSlot = (typeof CHAT_BUBBLE_SLOTS)[number];

/** Delivery state of my own last message in a conversation row. */
export const CONVERSATION_LAST_MSG_DELIVERY_STATES = ['none', 'sending', 'failed', 'sent', 'read'] as const;
export type ConversationLastMsgDeliveryState = (typeof CONVERSATION_LAST_MSG_DELIVERY_STATES)[number];
export const DELIVERY_STATE_LABELS: Readonly<Record<ConversationLastMsgDeliveryState, string>> = {
  none: '',
  sending: '发送中',
  failed: '发送失败',
  sent: '已发送',
  read: '已读',
};

/** A channel's tag shown as a badge. */
export const CONV_TAG_KINDS = ['official', 'customerService', 'visitor', 'allStaff', 'department', 'bot'] as const;
export type ConvTagKind = (typeof CONV_TAG_KINDS)[number];
export const CONV_TAG_LABELS: Readonly<Record<ConvTagKind, string>> = {
  official: '官方',
  customerService: '客服',
  visitor: '访客',
  allStaff: '全员',
  department: '部门',
  bot: '机器人',
};
const CATEGORY_TAGS: Readonly<Record<string, ConvTagKind>> = {
  system: 'official',
  customerService: 'customerService',
  visitor: 'visitor',
  organization: 'allStaff',
  department: 'department',
};

/** The tags of a channel: at most one from its exact category text, then bot for a robot. */
export function convTags(category: string, isRobot: boolean): ConvTagKind[] {
  const tags: ConvTagKind[] = [];
  const fromCategory = Object.hasOwn(CATEGORY_TAGS, category) ? CATEGORY_TAGS[category] : undefined;
  if (fromCategory !== undefined) tags.push(fromCategory);
  if (isRobot) tags.push('bot');
  return tags;
}

/** Kind of a saved favourite; stored as the member name. */
export const CHAT_FAVORITE_KINDS = ['text', 'image', 'video', 'file', 'voice', 'card'] as const;
export type ChatFavoriteKind = (typeof CHAT_FAVORITE_KINDS)[number];

/** What a tap on a voice message does. */
export const AUDIO_TAP_INTENTS = ['playNew', 'pause', 'resume'] as const;
export type AudioTapIntent = (typeof AUDIO_TAP_INTENTS)[number];

export type AudioPlayStatus = 'idle' | 'paused' | 'playing';

/** The panel open below the chat input. */
export type InputPanel = 'none' | 'emoji' | 'attach';

/** Tabs of the media history page, in this order. */
export const MEDIA_MODES = ['image', 'video', 'file'] as const;
export type MediaMode = (typeof MEDIA_MODES)[number];

/** The conversation menu's four entries, in this order. */
export const CONV_MENU_ITEMS = ['togglePin', 'toggleNotification', 'markUnread', 'deleteConversation'] as const;
export type ConvMenuItem = (typeof CONV_MENU_ITEMS)[number];

export function convMenuLabel(item: ConvMenuItem, flags: { isTop: boolean; isMuted: boolean }): string {
  switch (item) {
    case 'togglePin':
      return flags.isTop ? '取消置顶' : '置顶会话';
    case 'toggleNotification':
      return flags.isMuted ? '打开消息通知' : '关闭通知';
    case 'markUnread':
      return '标为未读';
    case 'deleteConversation':
      return '删除会话';
  }
}

/** "<Type>.<member>", the debug text of an enumeration member. */
export function enumText(type: string, member: string): string {
  return `${type}.${member}`;
}
