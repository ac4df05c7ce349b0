import { MessageUi } from '@/im/message/MessageUi';
import { resolveMediaUrl } from '@/im/message/mediaUrls';

/** The kinds of a favourite, in order; stored by name. */
export const CHAT_FAVORITE_KINDS = ['text', 'image', 'video', 'file', 'voice', 'card'] as const;
export type ChatFavoriteKind = (typeof CHAT_FAVORITE_KINDS)[number];

/** A chat message kept on this phone as a favourite. Field order is the stored key order. */
export interface ChatFavorite {
  /** The message key: the client message number, else the message id. */
  readonly id: string;
  readonly savedAtSeconds: number;
  readonly kind: ChatFavoriteKind;
  readonly sourceChannelId: string;
  readonly sourceChannelType: number;
  readonly senderUid: string;
  readonly senderName: string;
  readonly messageTimestamp: number;
  readonly text: string;
  /** Absolute. */
  readonly mediaUrl: string;
  readonly mediaName: string;
  readonly mediaSize: number;
  readonly mediaWidth: number;
  readonly mediaHeight: number;
  readonly mediaSecond: number;
  readonly mediaMime: string;
  /** Absolute; only for videos. */
  readonly coverUrl: string;
  readonly cardUid: string;
  readonly cardName: string;
}

const FIELDS = [
  'id',
  'savedAtSeconds',
  'kind',
  'sourceChannelId',
  'sourceChannelType',
  'senderUid',
  'senderName',
  'messageTimestamp',
  'text',
  'mediaUrl',
  'mediaName',
  'mediaSize',
  'mediaWidth',
  'mediaHeight',
  'mediaSecond',
  'mediaMime',
  'coverUrl',
  'cardUid',
  'cardName',
] as const satisfies readonly (keyof ChatFavorite)[];

const MEDIA_KIND_BY_TYPE: Readonly<Record<number, ChatFavoriteKind>> = {
  2: 'image',
  5: 'video',
  8: 'file',
  4: 'voice',
};
const SUPPORTED = CHAT_FAVORITE_KINDS.join(', ');

function kindOf(m: MessageUi): ChatFavoriteKind | undefined {
  if (m.contentType === 1) return MessageUi.displayText(m).trim() !== '' ? 'text' : undefined;
  const media = MEDIA_KIND_BY_TYPE[m.contentType];
  if (media !== undefined) return m.mediaUrl !== '' ? media : undefined;
  if (m.contentType === 7 && m.cardUid !== '' && m.cardName !== '') return 'card';
  return undefined;
}

function requiredText(map: Readonly<Record<string, unknown>>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`${key} must be a text`);
  return v;
}

function requiredInt(map: Readonly<Record<string, unknown>>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key} must be a number`);
  return Math.trunc(v);
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string {
  return map[key] === undefined || map[key] === null ? '' : requiredText(map, key);
}

function optionalInt(map: Readonly<Record<string, unknown>>, key: string): number {
  return map[key] === undefined || map[key] === null ? 0 : requiredInt(map, key);
}

function kindFromJson(value: unknown): ChatFavoriteKind {
  if (value === undefined || value === null)
    throw new Error(`A value must be provided. Supported values: ${SUPPORTED}`);
  const kind = CHAT_FAVORITE_KINDS.find((k) => k === value);
  if (kind === undefined) throw new Error(`\`${String(value)}\` is not one of the supported values: ${SUPPORTED}`);
  return kind;
}

export const ChatFavorite = {
  /**
   * The favourite of a sent message that is neither deleted nor revoked: a non-blank text (kept as shown, not
   * trimmed), a medium with a server URL, or a card with uid and name; none for anything else.
   */
  fromMessage(m: MessageUi, apiBase: string, nowSeconds: number): ChatFavorite | undefined {
    const id = m.clientMsgNo !== '' ? m.clientMsgNo : m.messageId;
    if (id === '' || m.isDeleted || m.revoked || m.status !== 1) return undefined;
    const kind = kindOf(m);
    if (kind === undefined) return undefined;
    const isMedia = kind !== 'text' && kind !== 'card';
    const mediaUrl = isMedia ? resolveMediaUrl(apiBase, m.mediaUrl) : '';
    if (isMedia && mediaUrl === '') return undefined;
    return {
      id,
      savedAtSeconds: nowSeconds,
      kind,
      sourceChannelId: m.channelId,
      sourceChannelType: m.channelType,
      senderUid: m.fromUid,
      senderName: m.senderName,
      messageTimestamp: m.timestamp,
      text: kind === 'text' ? MessageUi.displayText(m) : '',
      mediaUrl,
      mediaName: m.fileName,
      mediaSize: m.size,
      mediaWidth: m.width,
      mediaHeight: m.height,
      mediaSecond: m.seconds,
      mediaMime: m.mime,
      coverUrl: kind === 'video' ? resolveMediaUrl(apiBase, m.coverUrl) : '',
      cardUid: m.cardUid,
      cardName: m.cardName,
    };
  },

  /** Every key, in field order. */
  toJson(f: ChatFavorite): Record<string, string | number> {
    const out: Record<string, string | number> = {};
    for (const key of FIELDS) out[key] = f[key];
    return out;
  },

  /** Throws for an entry that cannot be read: a missing or mistyped required field, or an unknown kind. */
  fromJson(map: Readonly<Record<string, unknown>>): ChatFavorite {
    return {
      id: requiredText(map, 'id'),
      savedAtSeconds: requiredInt(map, 'savedAtSeconds'),
      kind: kindFromJson(map.kind),
      sourceChannelId: requiredText(map, 'sourceChannelId'),
      sourceChannelType: requiredInt(map, 'sourceChannelType'),
      senderUid: requiredText(map, 'senderUid'),
      senderName: requiredText(map, 'senderName'),
      messageTimestamp: requiredInt(map, 'messageTimestamp'),
      text: optionalText(map, 'text'),
      mediaUrl: optionalText(map, 'mediaUrl'),
      mediaName: optionalText(map, 'mediaName'),
      mediaSize: optionalInt(map, 'mediaSize'),
      mediaWidth: optionalInt(map, 'mediaWidth'),
      mediaHeight: optionalInt(map, 'mediaHeight'),
      mediaSecond: optionalInt(map, 'mediaSecond'),
      mediaMime: optionalText(map, 'mediaMime'),
      coverUrl: optionalText(map, 'coverUrl'),
      cardUid: optionalText(map, 'cardUid'),
      cardName: optionalText(map, 'cardName'),
    };
  },

  /** "ChatFavorite(id: …, kind: ChatFavoriteKind.text, …)" with every field in order. */
  toText(f: ChatFavorite): string {
    const parts = FIELDS.map((key) => `${key}: ${key === 'kind' ? `ChatFavoriteKind.${f.kind}` : String(f[key])}`);
    return `ChatFavorite(${parts.join(', ')})`;
  },
} as const;

/** The preference key of a user's favourites. */
export function favoritesKey(uid: string): string {
  return `chat_favorites_${uid}`;
}
