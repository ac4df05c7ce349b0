/** A chat. Two chats may hold the same message id, so every read or write by message id names its chat too. */
export interface QXChat {
  readonly channelId: string;
  readonly channelType: number;
}

/** "channelId:channelType". */
export function chatKey(chat: QXChat): string {
  return `${chat.channelId}:${chat.channelType}`;
}

/** A message id (or client number) within its chat, as a map key: two chats may hold the same one. */
export function idInChat(chat: QXChat, id: string): string {
  return JSON.stringify([chat.channelId, chat.channelType, id]);
}

/** The items grouped by their chat, groups and items in input order. */
export function groupByChat<T extends QXChat>(items: readonly T[]): T[][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = chatKey(item);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [item]);
    else group.push(item);
  }
  return [...groups.values()];
}
