/*
 * Flattens an SDK message, its extra record, its sender and its group member into one plain
 * record, so that pages need not know the SDK's content classes. `fromMsg` does this in one
 * synchronous pass, so the caller must have loaded the sender and the names of forwarded users
 * beforehand. Helpers pick out the fields that depend on the kind of content and the wording of
 * system messages, and missing texts and numbers become empty strings and zeros. The functions of
 * the `MessageUi` object then derive display values from the finished record alone.
 */
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import { UNREADABLE_CONTENT_TYPE } from '@/im_sdk/command/prepareRecv';
import type { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { FileContent } from '@/im_sdk/content/FileContent';
import { MergeForwardContent, type MergeForwardPreview } from '@/im_sdk/content/MergeForwardContent';
import { QXCardContent } from '@/im_sdk/content/QXCardContent';
import { QXImageContent } from '@/im_sdk/content/QXImageContent';
import { QXTextContent } from '@/im_sdk/content/QXTextContent';
import { QXUnknownContent } from '@/im_sdk/content/QXUnknownContent';
import { isMediaContent, type QXMessageContent } from '@/im_sdk/content/QXMessageContent';
import { QXVideoContent } from '@/im_sdk/content/QXVideoContent';
import { QXVoiceContent } from '@/im_sdk/content/QXVoiceContent';
import { SystemContent } from '@/im_sdk/content/SystemContent';
import { QXCursor } from '@/im_sdk/db/QXCursor';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { ContentEdit } from './ContentEdit';
import { summarizeReactions, type ReactionUi } from './summarizeReactions';

/** The invite-approval notice of a group (system message 1009). */
export interface GroupInviteNotice {
  readonly groupId: string;
  readonly inviteNo: string;
}

/** The flat, immutable message record every chat page shows. */
export interface MessageUi {
  readonly messageId: string;
  readonly clientMsgNo: string;
  readonly channelId: string;
  readonly channelType: number;
  readonly fromUid: string;
  readonly senderName: string;
  /** As stored; not yet a URL. */
  readonly senderAvatar: string;
  /** Epoch seconds. */
  readonly timestamp: number;
  readonly contentType: number;
  /**
   * The first non-empty of the system wording, the edited content, the content's own text and the
   * raw stored content. A plain "hi" edited to "hello" gives "hello"; a content without display
   * text ends at the raw string.
   */
  readonly text: string;
  readonly mediaUrl: string;
  /** Only for own messages: a received one never points at a file on this phone. */
  readonly localPath: string;
  readonly messageSeq: number;
  readonly orderSeq: number;
  /** 0 sending, 1 success, 2 failed. */
  readonly status: number;
  readonly isDeleted: boolean;
  readonly revoked: boolean;
  /**
   * True from an edit time of 1 upwards; `displayText` ignores `contentEdit` while this is false.
   */
  readonly edited: boolean;
  readonly receipt: boolean;
  /**
   * The edit as stored, JSON or plain text; `displayText` decodes it through `ContentEdit`.
   */
  readonly contentEdit: string;
  readonly readedCount: number;
  readonly readed: number;
  readonly voiceStatus: number;
  readonly mergeForward: MergeForwardPreview | undefined;
  /**
   * Empty for ordinary messages; `isSystem` relies on that.
   */
  readonly systemText: string;
  /**
   * Undefined unless the content was decoded as system content and carries an invite number.
   */
  readonly groupInvite: GroupInviteNotice | undefined;
  readonly cardName: string;
  readonly cardUid: string;
  readonly width: number;
  readonly height: number;
  readonly seconds: number;
  readonly size: number;
  readonly fileName: string;
  readonly mime: string;
  readonly coverUrl: string;
  /** Only for own messages, like `localPath`. */
  readonly coverLocalPath: string;
  readonly replyMessageId: string;
  readonly replyFromName: string;
  readonly replyPreview: string;
  readonly mentionUids: readonly string[];
  readonly replyFromUid: string;
  readonly replyRevoked: boolean;
  /**
   * Empty unless the quoted message is an image.
   */
  readonly replyImageUrl: string;
  readonly reactions: readonly ReactionUi[];
  readonly mentionAll: boolean;
  readonly editedAt: number;
  readonly pinned: boolean;
}

export interface FromMsgInput {
  /** The sender's person channel, or none. */
  fromChannel: QXChannel | undefined;
  msg: QXMsg;
  /** The sender's member record in the group, when the SDK attached one. */
  member?: QXChannelMember | undefined;
  /** Names of forwarded senders, for merged forwards. */
  userNames?: ReadonlyMap<string, string>;
  /** The signed-in uid (the SDK's options), empty when none. */
  currentUid: string;
}

/**
 * The part of `MessageUi` that depends on the class of the content; `mediaFields` fills it and
 * `fromMsg` copies it over field by field.
 */
interface MediaFields {
  mediaUrl: string;
  localPath: string;
  cardName: string;
  cardUid: string;
  width: number;
  height: number;
  seconds: number;
  size: number;
  fileName: string;
  mime: string;
  coverUrl: string;
  coverLocalPath: string;
}

/**
 * One shared object serves every content without media, so it must not be changed; the variants
 * spread it into a new object.
 */
const NO_MEDIA: MediaFields = {
  mediaUrl: '',
  localPath: '',
  cardName: '',
  cardUid: '',
  width: 0,
  height: 0,
  seconds: 0,
  size: 0,
  fileName: '',
  mime: '',
  coverUrl: '',
  coverLocalPath: '',
};

/**
 * Each class sets just the fields it has and takes the empty defaults for the rest. The paths are
 * copied whoever sent the message; `fromMsg` blanks the local ones for messages of others.
 */
function mediaFields(c: QXMessageContent | undefined): MediaFields {
  // Most messages are texts: one test instead of six.
  if (c === undefined || c instanceof QXTextContent) return NO_MEDIA;
  if (c instanceof QXCardContent) return { ...NO_MEDIA, cardName: c.name, cardUid: c.uid };
  if (c instanceof QXVoiceContent) return { ...NO_MEDIA, mediaUrl: c.url, localPath: c.localPath, seconds: c.timeTrad };
  if (c instanceof QXVideoContent) {
    return {
      ...NO_MEDIA,
      mediaUrl: c.url,
      localPath: c.localPath,
      coverUrl: c.cover,
      coverLocalPath: c.coverLocalPath,
      seconds: c.second,
      size: c.size,
      width: c.width,
      height: c.height,
    };
  }
  if (c instanceof QXImageContent) {
    return { ...NO_MEDIA, mediaUrl: c.url, localPath: c.localPath, width: c.width, height: c.height };
  }
  if (c instanceof FileContent) {
    return { ...NO_MEDIA, mediaUrl: c.url, localPath: c.localPath, fileName: c.name, mime: c.mime, size: c.size };
  }
  // This general test must stay last: it yields just the two paths, so a specific class caught
  // here would lose its size, duration or name.
  if (isMediaContent(c)) return { ...NO_MEDIA, mediaUrl: c.url, localPath: c.localPath };
  return NO_MEDIA;
}

const isSystemType = (type: number) => type >= 1000 && type <= 2000;

/**
 * The wording can depend on who is looking, hence the uid. A message in the system range whose
 * content object is not `SystemContent` is decoded here from its stored JSON; if that gives no
 * map, the result is empty and the message does not count as a system one.
 */
function systemTextOf(msg: QXMsg, currentUid: string): string {
  const content = msg.contentObj;
  if (content instanceof SystemContent) return content.displayText(currentUid);
  if (!isSystemType(msg.contentType)) return '';
  const json = QXCursor.parseMap(msg.content);
  return json === undefined ? '' : SystemContent.decode(msg.contentType, json).displayText(currentUid);
}

// Fixed arity: a rest parameter would allocate an array per call.
function nonEmpty(a: string | undefined, b?: string, c?: string, d?: string): string {
  // Empty strings are skipped like undefined, which `??` would not do: a blank remark must not
  // hide a real name.
  if (a !== undefined && a !== '') return a;
  if (b !== undefined && b !== '') return b;
  if (c !== undefined && c !== '') return c;
  if (d !== undefined && d !== '') return d;
  return '';
}

function fromMsg({ fromChannel, msg, member, userNames, currentUid }: FromMsgInput): MessageUi {
  // A message that could not be read has no content at all, not even its text: shown as unknown.
  const content = msg.contentObj ?? (msg.contentType === UNREADABLE_CONTENT_TYPE ? new QXUnknownContent() : undefined);
  const media = mediaFields(content);
  // The check for an empty uid keeps a message without a sender from counting as own when nobody
  // is signed in.
  const own = currentUid !== '' && msg.fromUid === currentUid;
  const extra = msg.messageExtra;
  const systemText = systemTextOf(msg, currentUid);
  const groupInvite =
    content instanceof SystemContent && msg.contentType === 1009 && content.inviteNo !== ''
      ? { groupId: msg.channelId, inviteNo: content.inviteNo }
      : undefined;
  const reply = content?.reply;
  const replyPayload = reply?.payload;
  // A quoted media content of type 3 counts as an image even when it is not a `QXImageContent`.
  const replyImage =
    replyPayload instanceof QXImageContent || (isMediaContent(replyPayload) && replyPayload.contentType === 3);
  // A forwarded sender missing from `userNames` is passed on as an empty name.
  const mergeForward =
    content instanceof MergeForwardContent
      ? MergeForwardContent.preview(content, (uid) => userNames?.get(uid) ?? '')
      : undefined;
  // The sender's group identity comes before the person channel, and a remark before a name: with
  // no member remark, member name "Ann" and channel remark "Annie", the sender shows as "Ann".
  return {
    messageId: msg.messageId,
    clientMsgNo: msg.clientMsgNo,
    channelId: msg.channelId,
    channelType: msg.channelType,
    fromUid: msg.fromUid,
    senderName: nonEmpty(
      member?.memberRemark,
      member?.memberName,
      fromChannel?.channelRemark,
      fromChannel?.channelName,
    ),
    senderAvatar: nonEmpty(member?.memberAvatar, fromChannel?.avatar),
    timestamp: msg.timestamp,
    contentType: msg.contentType,
    text: nonEmpty(systemText, extra?.editedContent?.displayText(), content?.displayText(), msg.content),
    mediaUrl: media.mediaUrl,
    localPath: own ? media.localPath : '',
    messageSeq: msg.messageSeq,
    orderSeq: msg.orderSeq,
    status: msg.status,
    isDeleted: msg.isDeleted === 1,
    revoked: extra?.revoke === 1,
    edited: (extra?.editedAt ?? 0) >= 1,
    receipt: msg.setting.receipt === 1,
    contentEdit: extra?.contentEdit ?? '',
    readedCount: extra?.readedCount ?? 0,
    readed: extra?.readed ?? 0,
    voiceStatus: msg.voiceStatus,
    mergeForward,
    systemText,
    groupInvite,
    cardName: media.cardName,
    cardUid: media.cardUid,
    width: media.width,
    height: media.height,
    seconds: media.seconds,
    size: media.size,
    fileName: media.fileName,
    mime: media.mime,
    coverUrl: media.coverUrl,
    coverLocalPath: own ? media.coverLocalPath : '',
    replyMessageId: reply?.messageId ?? '',
    replyFromName: reply?.fromName ?? '',
    replyPreview: replyPayload?.displayText() ?? '',
    mentionUids: content?.mention?.uids ?? [],
    replyFromUid: reply?.fromUid ?? '',
    replyRevoked: reply?.revoke === 1,
    replyImageUrl: replyImage && isMediaContent(replyPayload) ? replyPayload.url : '',
    reactions: summarizeReactions(msg.reactions, currentUid),
    mentionAll: content?.mention?.all ?? false,
    editedAt: extra?.editedAt ?? 0,
    pinned: extra?.isPinned === 1,
  };
}

/** Builder and derived values of `MessageUi`. */
export const MessageUi = {
  fromMsg,

  /** "MessageUi(" + the client message number (else the message id) + ", type: " + the content type + ")". */
  toText(m: MessageUi): string {
    return `MessageUi(${m.clientMsgNo !== '' ? m.clientMsgNo : m.messageId}, type: ${m.contentType})`;
  },

  /** The edited text when the message was edited, else `text`. */
  displayText(m: MessageUi): string {
    // A `contentEdit` of {"content":"hi"} and a bare hi both give "hi". One without usable text,
    // such as a JSON list, falls through to `text`, so an edit never blanks the message.
    if (m.edited && m.contentEdit !== '') {
      const edited = ContentEdit.text(m.contentEdit);
      if (edited !== '') return edited;
    }
    return m.text;
  },

  // True for a mention of anyone, not just of the signed-in user.
  hasMention(m: MessageUi): boolean {
    return m.mentionAll || m.mentionUids.length > 0;
  },

  // Channel "g1" of type 2 gives "g1:2"; the type keeps equal ids of different channel types
  // apart.
  conversationKey(m: MessageUi): string {
    return `${m.channelId}:${m.channelType}`;
  },

  isSystem(m: MessageUi): boolean {
    return m.systemText !== '';
  },
} as const;
