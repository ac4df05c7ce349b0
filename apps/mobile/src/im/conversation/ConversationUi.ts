/** A conversation as the pages show it; keyed by channel id + ":" + channel type. */
export interface ConversationUi {
  readonly channelId: string;
  readonly channelType: number;
  readonly title: string;
  readonly unreadCount: number;
  readonly lastMessageText: string;
  readonly timestamp: number;
}

export function conversationKey(c: Pick<ConversationUi, 'channelId' | 'channelType'>): string {
  return `${c.channelId}:${c.channelType}`;
}
