// MessageUi records built from messages read back from a real message database.
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { MergeForwardContent, payloadDigest } from '@/im_sdk/content/MergeForwardContent';
import { QXMsg } from '@/im_sdk/message/QXMsg';
import { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { QXMsgReaction } from '@/im_sdk/message/QXMsgReaction';
import { loadHistoryWindow } from '@/im/message/loadHistoryWindow';
import { defaultAvatarUrl, resolveAvatarUrl, resolveMediaUrl } from '@/im/message/mediaUrls';
import { MessageUi } from '@/im/message/MessageUi';
import { ManualClock } from '@test/ManualClock';
import { messageStore, openImTestDb, type ImTestDb } from '../im_sdk/imTestDb';

/**
 * The uid the test database is opened for and the currentUid handed to MessageUi. A row with from
 * set to ME is an own message; a row without from is sent by 'u2' and so counts as received.
 */
const ME = 'me';

/**
 * Describes one message to store. An object in content becomes JSON with type written into it,
 * while a string is stored untouched, which is how the rows with malformed bodies get past
 * JSON.stringify.
 */
interface Row {
  type: number;
  content: unknown;
  from?: string;
  channelType?: number;
  extra?: Partial<QXMsgExtra>;
  /** Oldest first. */
  reactions?: [uid: string, emoji: string][];
}

let db: ImTestDb;
let store: ReturnType<typeof messageStore>;
/**
 * Shared by every call of stored and never reset. The tests use one database, so the growing
 * number is what keeps message ids, client numbers and sequence numbers from colliding between
 * rows.
 */
let n = 0;

beforeAll(async () => {
  db = await openImTestDb(ME);
  store = messageStore(db.helper, ME);
});

afterAll(async () => {
  await db.dispose();
});

/**
 * Inserts a message with its extra and reactions, then returns the copy read back from the
 * database rather than the object built here. What MessageUi receives has therefore passed through
 * the real storage and its row mapping.
 */
async function stored(row: Row): Promise<QXMsg> {
  n += 1;
  const m = new QXMsg();
  // The type is spread last into the JSON, so row.type wins over a type inside content. For the
  // third stored message the values are m3, c3, messageSeq 3 and orderSeq 3000.
  Object.assign(m, {
    messageId: `m${n}`,
    clientMsgNo: `c${n}`,
    channelId: 'chat',
    channelType: row.channelType ?? 1,
    fromUid: row.from ?? 'u2',
    timestamp: 1_700_000_000,
    contentType: row.type,
    content:
      typeof row.content === 'string' ? row.content : JSON.stringify({ ...(row.content as object), type: row.type }),
    messageSeq: n,
    orderSeq: n * 1000,
    status: 1,
  });
  await store.messages.insert(m);
  // No extra row is written when the test gives none, so such a message is read back as never
  // edited, revoked or pinned. The row's own fields are assigned last and can override the ids set
  // here.
  if (row.extra) {
    await store.messages.insertOrUpdateMsgExtras([
      Object.assign(new QXMsgExtra(), { messageId: m.messageId, channelId: 'chat', channelType: 1 }, row.extra),
    ]);
  }
  // The position in the list sets the age: entry 0 gets seq 1 and second 00, entry 1 gets seq 2
  // and second 01. The one-digit seconds keep the time text well formed for up to ten reactions.
  // Names are the uid in capitals, so 'u1' becomes 'U1'.
  await store.reactions.insertOrUpdateReactions(
    (row.reactions ?? []).map(([uid, emoji], i) =>
      Object.assign(new QXMsgReaction(), {
        messageId: m.messageId,
        channelId: 'chat',
        channelType: 1,
        uid,
        name: uid.toUpperCase(),
        emoji,
        seq: i + 1,
        createdAt: `2024-01-01 00:00:0${i}`,
      }),
    ),
  );
  // The lookup goes by client number, which is unique per call. Throwing on a miss separates a
  // storage failure from a wrong MessageUi field, and it narrows the return type to QXMsg.
  const back = await store.messages.queryWithClientMsgNo(m.clientMsgNo);
  if (back === undefined) throw new Error('not stored');
  return back;
}

/**
 * Each call stores a new message, even for the same row object. The sender's channel and member
 * are passed straight in and are not looked up in the database.
 */
const ui = async (row: Row, input: { fromChannel?: QXChannel; member?: QXChannelMember } = {}) =>
  MessageUi.fromMsg({ fromChannel: input.fromChannel, msg: await stored(row), member: input.member, currentUid: ME });

describe('MessageUi.fromMsg over stored messages', () => {
  // Placeholders in system texts show the naming rule: {0} with the current user's uid becomes 你
  // even though a name 'M' is given, and {0} with an empty name falls back to the uid, giving
  // u3加入了群聊.
  it.each<[string, Row, Partial<MessageUi>]>([
    [
      'a plain text',
      { type: 1, content: { content: 'hi' } },
      {
        text: 'hi',
        mediaUrl: '',
        localPath: '',
        width: 0,
        size: 0,
        fileName: '',
        reactions: [],
        mentionUids: [],
        mergeForward: undefined,
        groupInvite: undefined,
        systemText: '',
        revoked: false,
        edited: false,
        editedAt: 0,
      },
    ],
    [
      'a received image: no local path',
      { type: 2, content: { url: 'a.png', localPath: '/data/a.png', width: 3, height: 4 } },
      { text: '[图片]', mediaUrl: 'a.png', localPath: '', width: 3, height: 4 },
    ],
    [
      'an own image keeps its local path',
      { type: 2, from: ME, content: { url: 'a.png', localPath: '/data/a.png' } },
      { localPath: '/data/a.png' },
    ],
    [
      'a received video: no local cover either',
      { type: 5, content: { url: 'v.mp4', cover: 'c.jpg', coverLocalPath: '/c.jpg', second: 9, size: 77 } },
      { mediaUrl: 'v.mp4', coverUrl: 'c.jpg', coverLocalPath: '', localPath: '', seconds: 9, size: 77 },
    ],
    [
      'a file',
      { type: 8, content: { name: 'a.pdf', size: 10, ext: 'pdf', mime: 'application/pdf', url: 'f/a.pdf' } },
      { text: '[文件] a.pdf', fileName: 'a.pdf', mime: 'application/pdf', size: 10, mediaUrl: 'f/a.pdf' },
    ],
    [
      'a card',
      { type: 7, content: { name: 'Bo', uid: 'u9' } },
      { text: '[名片]', cardName: 'Bo', cardUid: 'u9', mediaUrl: '' },
    ],
    [
      'an invite-approval notice',
      { type: 1009, content: { content: '{0}想邀请好友入群', extra: [{ uid: ME, name: 'M' }], invite_no: 'inv1' } },
      { systemText: '你想邀请好友入群', text: '你想邀请好友入群', groupInvite: { groupId: 'chat', inviteNo: 'inv1' } },
    ],
    [
      'an invite-approval notice without invite number',
      { type: 1009, content: { content: 'x', invite_no: '' } },
      { systemText: 'x', groupInvite: undefined },
    ],
    [
      'a system type nobody registered, read from the raw JSON',
      { type: 1500, content: { content: '{0}加入了群聊', extra: [{ uid: 'u3', name: '' }] } },
      { systemText: 'u3加入了群聊', text: 'u3加入了群聊' },
    ],
    [
      'an edited message',
      {
        type: 1,
        content: { content: 'old' },
        extra: { editedAt: 1_700_000_100, contentEdit: JSON.stringify({ type: 1, content: 'new' }) },
      },
      { text: 'new', edited: true, editedAt: 1_700_000_100 },
    ],
    [
      'a revoked message keeps its text',
      { type: 1, content: { content: 'gone' }, extra: { revoke: 1, readedCount: 2, readed: 1, isPinned: 1 } },
      { text: 'gone', revoked: true, readedCount: 2, readed: 1, pinned: true },
    ],
    [
      'a reply with an image and mentions',
      {
        type: 1,
        content: {
          content: '@b look',
          reply: { message_id: 'm0', from_uid: 'u4', from_name: 'Dee', payload: { type: 2, url: 'r.png' } },
          mention: { uids: ['b'] },
        },
      },
      {
        replyMessageId: 'm0',
        replyFromUid: 'u4',
        replyFromName: 'Dee',
        replyPreview: '[图片]',
        replyImageUrl: 'r.png',
        replyRevoked: false,
        mentionUids: ['b'],
        mentionAll: false,
      },
    ],
    ['a content that is not JSON', { type: 1, content: 'plain words' }, { text: '[未知消息]' }],
    [
      'a text whose body is not a text',
      { type: 1, content: '{"type":2,"url":5,"width":"wide"}' },
      { text: '[未知消息]' },
    ],
    ['a text whose body is a number', { type: 1, content: '{"type":1,"content":5}' }, { text: '[未知消息]' }],
  ])('%s', async (_name, row, expected) => {
    // Only the fields named in a row are compared, so a row states just what matters for its case.
    // Arrays inside it must still match in full, which makes reactions: [] a check that there are
    // none.
    expect(await ui(row)).toMatchObject(expected);
  });

  // u1 reacts with 👍 at seq 1 and ❤️ at seq 3, ME with 👍 at seq 2. The older u1 entry is dropped,
  // so 👍 keeps a count of 1 from ME alone.
  it('counts two reactions of one user once, for the newer emoji', async () => {
    const m = await ui({
      type: 1,
      content: { content: 'x' },
      reactions: [
        ['u1', '👍'],
        [ME, '👍'],
        ['u1', '❤️'],
      ],
    });
    // The comparison also fixes the order: ❤️, whose remaining reaction has seq 3, stands before 👍
    // with seq 2. reactedByMe is true only where the uids hold the current user.
    expect(m.reactions).toEqual([
      { emoji: '❤️', count: 1, uids: ['u1'], names: ['U1'], reactedByMe: false },
      { emoji: '👍', count: 1, uids: [ME], names: ['ME'], reactedByMe: true },
    ]);
  });

  it('titles merged forwards and names their lines', async () => {
    const payload = { type: 1, content: 'hello' };
    // Without a users list there is nobody to name in the title, so only the bare label remains.
    // The line keeps an empty name because no userNames map is passed.
    const oneToOne = await ui({
      type: 11,
      content: { channel_type: 1, msgs: [{ payload, timestamp: 5, message_id: '1', from_uid: 'u7' }] },
    });
    expect(oneToOne.mergeForward).toEqual({
      title: '聊天记录',
      lines: [{ fromUid: 'u7', name: '', digest: 'hello', timestamp: 5 }],
    });
    // Stored directly instead of through ui, because ui has no way to hand over the userNames map
    // that this case needs.
    const msg = await stored({
      type: 11,
      content: {
        channel_type: 1,
        users: [
          { uid: 'u7', name: '' },
          { uid: 'u8', name: 'Eve' },
        ],
        msgs: [{ payload, timestamp: 6, message_id: '2', from_uid: 'u7' }],
      },
    });
    const named = MessageUi.fromMsg({
      fromChannel: undefined,
      msg,
      userNames: new Map([['u7', 'Zed']]),
      currentUid: ME,
    });
    // u7 has an empty name in the content and takes 'Zed' from the map, while u8 keeps its own
    // 'Eve'. The same map also names the line sent by u7.
    expect(named.mergeForward?.title).toBe('Zed、Eve的聊天记录');
    expect(named.mergeForward?.lines[0]?.name).toBe('Zed');
    // With channel_type 2 the title is the fixed group wording, and the name 'A' from the users
    // list does not appear in it.
    expect(
      (await ui({ type: 11, content: { channel_type: 2, users: [{ uid: 'a', name: 'A' }] } })).mergeForward?.title,
    ).toBe('群聊的聊天记录');
  });

  // The names are switched on from the weakest source to the strongest while the weaker ones stay
  // filled, so each step proves that the new source takes precedence. An empty string counts as no
  // name at every level.
  it('takes the sender name from the member remark, the member name, the channel remark, the channel name', async () => {
    const channel = Object.assign(new QXChannel('u2', 1), { channelName: 'Chan', channelRemark: '', avatar: 'c.png' });
    const member = Object.assign(new QXChannelMember(), { memberName: 'Mem', memberRemark: '', memberAvatar: '' });
    const row: Row = { type: 1, content: { content: 'x' } };
    expect((await ui(row, { fromChannel: channel })).senderName).toBe('Chan');
    channel.channelRemark = 'Remark';
    expect((await ui(row, { fromChannel: channel })).senderName).toBe('Remark');
    const withMember = await ui(row, { fromChannel: channel, member });
    // The member's name beats the channel remark set just before, but its empty avatar does not
    // hide the channel's. Name and avatar fall back independently.
    expect([withMember.senderName, withMember.senderAvatar]).toEqual(['Mem', 'c.png']);
    member.memberRemark = 'MyName';
    expect((await ui(row, { fromChannel: channel, member })).senderName).toBe('MyName');
  });

  it('derives the display text, mention flag, key, system flag and text form', async () => {
    const m = await ui({
      type: 1,
      content: { content: 'old', mention: { all: 1 } },
      extra: { editedAt: 5, contentEdit: 'plain edit' },
    });
    // The edit here is not JSON, and its raw text is shown as it is. The mention of all comes from
    // the original content and still counts after the edit.
    expect(MessageUi.displayText(m)).toBe('plain edit');
    expect(MessageUi.hasMention(m)).toBe(true);
    expect(MessageUi.conversationKey(m)).toBe('chat:1');
    expect(MessageUi.isSystem(m)).toBe(false);
    // The client number depends on how many messages earlier tests stored, so the pattern accepts
    // any digits after the c.
    expect(MessageUi.toText(m)).toMatch(/^MessageUi\(c\d+, type: 1\)$/);
  });
});

describe('digests and URLs', () => {
  // The type may be numeric text: '8' is handled like 8. A file without a name shows the label
  // alone, with no trailing space. A fraction such as 3.7 still finds a label, whereas 'x' and 12
  // end in the unknown one.
  it.each<[unknown, string]>([
    [{ type: '8', name: 'a.pdf' }, '[文件] a.pdf'],
    [{ type: 8 }, '[文件]'],
    [{ type: 1, content: 'hi' }, 'hi'],
    [{ type: 3.7 }, '[GIF]'],
    [{ type: 12 }, '[未知消息]'],
    [{ type: 'x' }, '[未知消息]'],
    [{ type: 14 }, '[图文]'],
  ])('payloadDigest(%j) is %s', (payload, digest) => {
    expect(payloadDigest(payload as Record<string, unknown>)).toBe(digest);
  });

  // The base works with or without a trailing slash, and v1 is inserted between it and a relative
  // path. Absolute URLs pass unchanged, and an empty path stays empty instead of turning into the
  // bare base.
  it('resolves media and avatar URLs', () => {
    expect(resolveMediaUrl('https://h/api/', '/a.png')).toBe('https://h/api/v1/a.png');
    expect(resolveMediaUrl('https://h/api', 'http://x/a.png')).toBe('http://x/a.png');
    expect(resolveMediaUrl('https://h/api', '')).toBe('');
    expect(defaultAvatarUrl('https://h/api', '', 1)).toBe('');
    expect(defaultAvatarUrl('https://h/api/', 'g1', 2)).toBe('https://h/api/v1/groups/g1/avatar');
    // A name without any slash is not used as a path; the default avatar for the uid is returned
    // instead. Blank text ends the same way, while a usable path is trimmed first.
    expect(resolveAvatarUrl('https://h/api', 'u1', 1, 'noslash.png')).toBe('https://h/api/v1/users/u1/avatar');
    expect(resolveAvatarUrl('https://h/api', 'u1', 1, ' users/u1/a.png ')).toBe('https://h/api/v1/users/u1/a.png');
    expect(resolveAvatarUrl('', 'u1', 1, 'users/u1/a.png')).toBe('users/u1/a.png');
    expect(resolveAvatarUrl('https://h/api', 'u1', 1, '  ')).toBe('https://h/api/v1/users/u1/avatar');
    expect(resolveAvatarUrl('https://h/api', 'u1', 1, 'https://cdn/a.png')).toBe('https://cdn/a.png');
    // A file on this phone only when the app set it here.
    expect(resolveAvatarUrl('https://h/api', 'u1', 1, 'file:///data/a.png')).toBe('https://h/api/v1/users/u1/avatar');
    // A device path is replaced by the default avatar even without the file scheme. Only the
    // setOnThisDevice option in the next check lets a local file through.
    expect(resolveAvatarUrl('https://h/api', 'u1', 1, '/data/a.png')).toBe('https://h/api/v1/users/u1/avatar');
    expect(resolveAvatarUrl('https://h/api', 'u1', 1, 'file:///data/a.png', { setOnThisDevice: true })).toBe(
      'file:///data/a.png',
    );
    // The uid is percent-encoded, so the slash in '../x' becomes %2F and the value stays one path
    // segment rather than changing the route.
    expect(defaultAvatarUrl('https://h/api', '../x', 1)).toBe('https://h/api/v1/users/..%2Fx/avatar');
  });
});

describe('loadHistoryWindow', () => {
  // The loader's own result only says that the request was accepted; the messages arrive through
  // the callback, which is captured in answer so that the test decides when they come.
  it('gives the first window, or none after 8 s, and drops a later answer', async () => {
    const clock = new ManualClock();
    let answer: ((w: QXMsg[]) => void) | undefined;
    const loader = {
      getOrSyncHistoryMessages: async (_id: string, _t: number, _o: number, back: (w: QXMsg[]) => void) => {
        answer = back;
        return { ok: true as const, value: undefined };
      },
    };
    const first = loadHistoryWindow(loader, 'chat', 1, 0, clock);
    // This works only because loadHistoryWindow calls the loader before it returns; otherwise
    // answer would still be unset. The one-message window settles the result, and the empty one
    // after it changes nothing.
    answer?.([new QXMsg()]);
    answer?.([]);
    expect(await first).toHaveLength(1);

    // The second call replaces answer with its own callback. 7,999 ms plus 1 ms reaches the 8,000
    // ms limit exactly, so the window delivered afterwards is too late and the result stays
    // undefined.
    const late = loadHistoryWindow(loader, 'chat', 1, 0, clock);
    clock.advance(7_999);
    clock.advance(1);
    answer?.([new QXMsg()]);
    expect(await late).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });

  it('stops waiting when the loader fails', async () => {
    const clock = new ManualClock();
    const loader = {
      getOrSyncHistoryMessages: async () => ({ ok: false as const, error: new Error('x') as never }),
    };
    // The clock is never advanced here, so undefined must come from the failed result and not from
    // the timeout. The check after it shows that no timer is left running.
    expect(await loadHistoryWindow(loader, 'chat', 1, 0, clock)).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('MergeForwardContent.title', () => {
  it('falls back to the name function and drops empty names', () => {
    const c = Object.assign(new MergeForwardContent(), {
      users: [
        { uid: 'a', name: '' },
        { uid: 'b', name: '' },
      ],
    });
    // 'a' resolves to Ann and 'b' to an empty string. The empty one is removed before joining, so
    // no stray separator follows Ann.
    expect(MergeForwardContent.title(c, (uid) => (uid === 'a' ? 'Ann' : ''))).toBe('Ann的聊天记录');
  });
});
