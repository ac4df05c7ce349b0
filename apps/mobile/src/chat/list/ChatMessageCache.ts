import type { ChatBubbleSlot } from '@/chat/chatEnums';
import type { KitAuthor, KitMedia, KitMessage } from '@/chat/kit/KitMessage';
import { downloadFileName } from '@/chat/media/downloadAndOpenFile';
import { MessageUi } from '@/im/message/MessageUi';
import { resolveAvatarUrl, resolveMediaUrl } from '@/im/message/mediaUrls';
import type { TextMasker } from '@/im/prohibit/maskProhibitedWords';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** A message's key in the chat pages: its client message number, else its server message id. */
export function messageKey(m: Pick<MessageUi, 'clientMsgNo' | 'messageId'>): string {
  return m.clientMsgNo !== '' ? m.clientMsgNo : m.messageId;
}

const SYSTEM_TYPES = new Set([1000, 1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1020, 1021, 1022, 2000]);

/** Senders whose avatar addresses a chat page keeps. */
const AVATAR_CACHE_SIZE = 500;

/** Runs of one sender's bubbles join across at most this many seconds, within one local day. */
const RUN_GAP_SECONDS = 300;

/**
 * The metadata the bubbles and actions read. Local file paths are written only for my own messages: a peer's
 * content must never name a file of this phone.
 */
export function messageMetadata(m: MessageUi, myUid: string): Record<string, string | number> {
  const own = myUid !== '' && m.fromUid === myUid;
  const meta: Record<string, string | number> = {
    _ec: MessageUi.conversationKey(m),
    _si: m.messageId,
    _ci: m.clientMsgNo,
    _ct: m.contentType,
    _ti: m.channelId,
    _sn: m.senderName,
    _sq: m.messageSeq,
    _st: m.status,
    _vs: m.voiceStatus,
    _lp: own ? m.localPath : '',
    _mu: m.mediaUrl,
  };
  if (m.replyMessageId !== '') meta._qi = m.replyMessageId;
  if (m.replyFromName !== '') meta._rn = m.replyFromName;
  if (m.replyPreview !== '') meta._rp = m.replyPreview;
  if (m.replyFromUid !== '') meta._ru = m.replyFromUid;
  if (m.replyRevoked) meta._rr = 1;
  if (m.replyImageUrl !== '') meta._ri = m.replyImageUrl;
  if (MessageUi.hasMention(m)) meta._at = '1';
  if (m.edited) meta._et = Math.max(1, m.editedAt);
  if (m.receipt) meta._rcpt = 1;
  if (m.pinned) meta._pin = 1;
  if (m.readed === 1) meta._rd = 1;
  if (m.readedCount > 0) meta._rc = m.readedCount;
  if (m.revoked) meta._rv = 1;
  if (own && m.coverLocalPath !== '') meta._cl = m.coverLocalPath;
  return meta;
}

/** The picture's address: the network one, else (for my own messages only) the local file. */
function media(m: MessageUi, apiBase: string, fallbackName: string, own: boolean): KitMedia {
  return {
    uri: resolveMediaUrl(apiBase, m.mediaUrl) || (own ? m.localPath : ''),
    name: m.fileName !== '' ? m.fileName : fallbackName,
    size: m.size,
    width: m.width >= 1 ? m.width : undefined,
    height: m.height >= 1 ? m.height : undefined,
  };
}

/** The sender's avatar address, none without one. */
function senderImageUrl(m: MessageUi, apiBase: string): string | undefined {
  return resolveAvatarUrl(apiBase, m.fromUid, QXChannelType.person, m.senderAvatar) || undefined;
}

/**
 * One `MessageUi` as the kit's message; written as literals, as V8 builds a spread of a shared base many times
 * slower. `imageUrl` is the sender's avatar address when the caller already has it.
 */
export function toKitMessage(
  m: MessageUi,
  apiBase: string,
  masker: TextMasker,
  myUid = '',
  imageUrl = senderImageUrl(m, apiBase),
): KitMessage {
  const author: KitAuthor = { id: m.fromUid, firstName: m.senderName, imageUrl };
  const metadata = messageMetadata(m, myUid);
  const own = myUid !== '' && m.fromUid === myUid;
  const id = messageKey(m);
  const createdAt = m.timestamp >= 1 ? m.timestamp * 1000 : 0;
  if (m.revoked) return { id, author, createdAt, metadata, kind: 'system', text: '消息已撤回' };
  if (SYSTEM_TYPES.has(m.contentType)) {
    const text = m.systemText !== '' ? m.systemText : '[未知消息]';
    const invite = m.groupInvite;
    if (invite !== undefined && invite.inviteNo !== '' && invite.groupId !== '') {
      return {
        id,
        author,
        createdAt,
        metadata: { ...metadata, _sys: text, _invite_no: invite.inviteNo, _grp: invite.groupId },
        kind: 'custom',
      };
    }
    return { id, author, createdAt, metadata, kind: 'system', text };
  }
  switch (m.contentType) {
    case 2: {
      const { uri, name, size, width, height } = media(m, apiBase, 'image', own);
      return { id, author, createdAt, metadata, kind: 'image', uri, name, size, width, height };
    }
    case 4:
      return {
        id,
        author,
        createdAt,
        metadata: { ...metadata, audioUrl: resolveMediaUrl(apiBase, m.mediaUrl), audioDuration: m.seconds },
        kind: 'custom',
      };
    case 5: {
      const video: Record<string, string | number> = { ...metadata, coverUrl: resolveMediaUrl(apiBase, m.coverUrl) };
      if (m.seconds > 0) video.duration = m.seconds;
      const { uri, name, size, width, height } = media(m, apiBase, 'video', own);
      return { id, author, createdAt, metadata: video, kind: 'video', uri, name, size, width, height };
    }
    case 7:
      return {
        id,
        author,
        createdAt,
        metadata: { ...metadata, _card: 1, _cu: m.cardUid, _cn: m.cardName },
        kind: 'custom',
      };
    case 8: {
      const file = media(m, apiBase, 'file', own);
      return {
        id,
        author,
        createdAt,
        metadata,
        kind: 'file',
        uri: file.uri,
        name: downloadFileName(file.name),
        size: file.size,
        mimeType: m.mime !== '' ? m.mime : 'application/octet-stream',
      };
    }
    case 11:
      return { id, author, createdAt, metadata: { ...metadata, _mf: 1 }, kind: 'custom' };
    default:
      return {
        id,
        author,
        createdAt,
        metadata,
        kind: 'text',
        text: masker.mask(MessageUi.displayText(m)),
        remoteId: m.messageId !== '' ? m.messageId : undefined,
      };
  }
}

/** The local calendar day of an epoch second, as one comparable number. */
function localDay(seconds: number, scratch: Date): number {
  scratch.setTime(seconds * 1000);
  return (scratch.getFullYear() * 16 + scratch.getMonth()) * 32 + scratch.getDate();
}

/** Slots of a run of one sender's bubbles, over the messages oldest first; system and revoked ones break runs. */
export function bubblePositions(messages: readonly MessageUi[]): Map<string, ChatBubbleSlot> {
  const n = messages.length;
  const senders = messages.map((m) => (MessageUi.isSystem(m) || m.revoked ? undefined : m.fromUid));
  const scratch = new Date(0);
  const days: (number | undefined)[] = [];
  const dayAt = (i: number): number => (days[i] ??= localDay(messages[i]!.timestamp, scratch));
  const joinsPrevious = (i: number): boolean => {
    if (i <= 0 || i >= n) return false;
    const s = senders[i];
    if (s === undefined || s !== senders[i - 1]) return false;
    const t = messages[i]!.timestamp;
    const p = messages[i - 1]!.timestamp;
    return t > 0 && p > 0 && Math.abs(t - p) <= RUN_GAP_SECONDS && dayAt(i) === dayAt(i - 1);
  };
  const positions = new Map<string, ChatBubbleSlot>();
  let a = joinsPrevious(0);
  for (let i = 0; i < n; i++) {
    const b = joinsPrevious(i + 1);
    let slot: ChatBubbleSlot = 'single';
    if (senders[i] !== undefined) slot = a && b ? 'center' : a ? 'bottom' : b ? 'top' : 'single';
    positions.set(messageKey(messages[i]!), slot);
    a = b;
  }
  return positions;
}

/** The chat page's mapped list; rebuilt only when the list object, the base, the revoked flag or the words change. */
export class ChatMessageCache {
  private source: readonly MessageUi[] | undefined = undefined;
  private apiBase = '';
  private hideRevoked = false;
  private myUid = '';
  private dirty = true;
  kitMessages: readonly KitMessage[] = [];
  byKey = new Map<string, MessageUi>();
  positions = new Map<string, ChatBubbleSlot>();
  /** Senders' avatar addresses by uid, for the base and stored avatar they were made from. */
  private avatars = new Map<string, { apiBase: string; avatar: string; url: string | undefined }>();

  /** The prohibited words changed: the next update maps again. */
  markDirty(): void {
    this.dirty = true;
  }

  /** Maps when an input changed; tells whether it did. */
  update(
    messages: readonly MessageUi[],
    apiBase: string,
    hideRevoked: boolean,
    masker: TextMasker,
    myUid = '',
  ): boolean {
    if (
      !this.dirty &&
      this.source === messages &&
      this.apiBase === apiBase &&
      this.hideRevoked === hideRevoked &&
      this.myUid === myUid
    )
      return false;
    this.dirty = false;
    this.source = messages;
    this.apiBase = apiBase;
    this.hideRevoked = hideRevoked;
    this.myUid = myUid;
    const kit: KitMessage[] = [];
    if (this.avatars.size > AVATAR_CACHE_SIZE) this.avatars.clear();
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i]!;
      if (hideRevoked && m.revoked) continue;
      kit.push(toKitMessage(m, apiBase, masker, myUid, this.avatarUrl(m, apiBase)));
    }
    this.kitMessages = kit;
    const byKey = new Map<string, MessageUi>();
    for (const m of messages) {
      if (m.messageId !== '') byKey.set(m.messageId, m);
      if (m.clientMsgNo !== '') byKey.set(m.clientMsgNo, m);
    }
    this.byKey = byKey;
    this.positions = bubblePositions(messages);
    return true;
  }

  private avatarUrl(m: MessageUi, apiBase: string): string | undefined {
    const known = this.avatars.get(m.fromUid);
    if (known !== undefined && known.apiBase === apiBase && known.avatar === m.senderAvatar) return known.url;
    const url = senderImageUrl(m, apiBase);
    this.avatars.set(m.fromUid, { apiBase, avatar: m.senderAvatar, url });
    return url;
  }

  slotOf(key: string): ChatBubbleSlot {
    return this.positions.get(key) ?? 'single';
  }
}
