// The preview chat server's people: the demo account's friends, a pending friend request to it and a group
// with members. The friend request is a server command pushed over IM once the account is connected.
import { bad } from '@test/chatRouteKit';
import { CHAT_ROUTES, type FakeChatServer } from '@test/fakeChatServer';
import type { ChatReply, ChatRoute } from '@test/fakeChatTypes';
import type { FakeImKeptMessage, FakeImServer, FakeImSession } from '@test/fakeImServer';

export interface DemoPerson {
  readonly uid: string;
  readonly name: string;
  /** The number a user search finds. */
  readonly shortNo: string;
}

/** The demo account's friends; the first is the demo contact of the seeded conversation. */
export const DEMO_FRIENDS: readonly DemoPerson[] = [
  { uid: 'demo_friend', name: '演示好友', shortNo: '100001' },
  { uid: 'demo_xiaoming', name: '小明', shortNo: '100002' },
  { uid: 'demo_xiaohong', name: '小红', shortNo: '100003' },
];
/** Who asks the demo account to be friends. */
export const DEMO_APPLICANT: DemoPerson = { uid: 'demo_applicant', name: '新朋友', shortNo: '100004' };
export const DEMO_APPLY_REMARK = '你好，我是新朋友';
export const DEMO_GROUP = { groupNo: 'demo_group', name: '演示群聊' } as const;

const stored = (file: Buffer | undefined): ChatReply => (file ? { bytes: file } : bad('没有文件', 404));

/**
 * The stock routes, then the reads of what was uploaded: avatars set in the preview and the files at the paths
 * the uploads answered ("/chat/…", read under "/v1/"), so the pages show them.
 */
export function previewChatRoutes(): ChatRoute[] {
  return [
    ...CHAT_ROUTES,
    {
      method: 'GET',
      path: '/v1/users/:uid/avatar',
      token: 'none',
      anyClient: true,
      reply: (r, s) => stored(s.files.get(`user:${r.params.uid}`)),
    },
    {
      method: 'GET',
      path: '/v1/groups/:groupNo/avatar',
      token: 'none',
      anyClient: true,
      reply: (r, s) => stored(s.files.get(`group:${r.params.groupNo}`)),
    },
    {
      method: 'GET',
      path: '/v1/chat/*',
      token: 'none',
      anyClient: true,
      reply: (r, s) => stored(s.files.get(`/chat/${r.params['*']}`)),
    },
  ];
}

/** What the group's members said before the preview started, oldest first: [sender uid, text]. */
export const DEMO_GROUP_TEXTS: readonly (readonly [string, string])[] = [
  ['demo_xiaoming', '大家好，欢迎来到演示群聊'],
  ['demo_xiaohong', '你好呀'],
  ['demo_friend', '在群里发条消息试试'],
];

/**
 * A seeded conversation as the conversation sync gives it: its texts (sender, text) from message id `firstId` on,
 * all unread. A person chat's messages carry the receiver's uid as their channel (`messageChannelId`).
 */
export function seededConversation(
  channel: { readonly id: string; readonly type: number },
  texts: readonly (readonly [string, string])[],
  seed: {
    readonly firstId: number;
    readonly clientNoPrefix: string;
    readonly sentAt: number;
    readonly messageChannelId?: string;
  },
): Record<string, unknown> & { recents: readonly Record<string, unknown>[] } {
  const recents = texts.map(([from, text], i) => ({
    message_idstr: String(seed.firstId + i),
    message_seq: i + 1,
    client_msg_no: `${seed.clientNoPrefix}${i + 1}`,
    from_uid: from,
    channel_id: seed.messageChannelId ?? channel.id,
    channel_type: channel.type,
    timestamp: seed.sentAt + i,
    payload: { type: 1, content: text },
  }));
  const last = recents[recents.length - 1]!;
  return {
    channel_id: channel.id,
    channel_type: channel.type,
    last_client_msg_no: last.client_msg_no,
    last_msg_seq: last.message_seq,
    timestamp: last.timestamp,
    unread: recents.length,
    version: 1,
    recents,
  };
}

/** The demo group's conversation as the conversation sync gives it: its members' texts, unread. */
export function demoGroupConversation(sentAt: number): ReturnType<typeof seededConversation> {
  return seededConversation({ id: DEMO_GROUP.groupNo, type: 2 }, DEMO_GROUP_TEXTS, {
    firstId: 201,
    clientNoPrefix: 'demo-group-seed-',
    sentAt,
  });
}

/** The token of the applicant's request, which accepting sends back. */
export const DEMO_APPLY_TOKEN = 'demo-apply-token';

/**
 * Makes the demo people known to the chat server (user search finds them by number), the friends the account's
 * friends, the applicant's request one the server can accept, and the demo group the account's, with the friends
 * as members.
 */
export function seedDemoPeople(chat: FakeChatServer, ownUid: string): void {
  for (const p of [...DEMO_FRIENDS, DEMO_APPLICANT]) {
    chat.state.addUser({ uid: p.uid, name: p.name, shortNo: p.shortNo });
    chat.state.channels.set(`${p.uid}:1`, { name: p.name, status: 1, extra: { short_no: p.shortNo } });
  }
  for (const f of DEMO_FRIENDS) chat.state.befriend(ownUid, f.uid);
  chat.state.friendApplies.set(DEMO_APPLY_TOKEN, { from: DEMO_APPLICANT.uid, to: ownUid });
  chat.state.createGroup(
    ownUid,
    DEMO_GROUP.name,
    DEMO_FRIENDS.map((f) => f.uid),
    DEMO_GROUP.groupNo,
  );
}

/** A message the IM server kept, as the chat server holds it (the shape of its syncs). */
export function heldMessage(m: FakeImKeptMessage): Record<string, unknown> {
  let payload: unknown;
  try {
    payload = JSON.parse(m.content);
  } catch {
    payload = {};
  }
  return {
    message_idstr: String(m.messageId),
    message_seq: m.messageSeq,
    client_msg_no: m.clientMsgNo,
    from_uid: m.fromUid,
    channel_id: m.channelId,
    channel_type: m.channelType,
    timestamp: m.messageTime,
    payload,
  };
}

/** Pushes the applicant's friend request (a server command) to every IM connection of `uid`. */
export function pushDemoFriendRequest(im: FakeImServer, uid: string): void {
  const served = new Set<FakeImSession>();
  const watch = (n: number): void => {
    im.session(n).then(
      async (session) => {
        watch(n + 1);
        const connect = await session.waitFor((p) => p.kind === 'connect');
        if (connect.kind !== 'connect' || connect.uid !== uid || served.has(session)) return;
        served.add(session);
        session.sendRecv({
          fromUid: '',
          channelId: uid,
          channelType: 1,
          clientMsgNo: 'demo-friend-apply',
          messageId: 9001n,
          messageSeq: 0,
          messageTime: Math.floor(Date.now() / 1000),
          noPersist: true,
          redDot: false,
          content: JSON.stringify({
            type: 99,
            cmd: 'friendRequest',
            param: {
              from_uid: DEMO_APPLICANT.uid,
              apply_uid: DEMO_APPLICANT.uid,
              apply_name: DEMO_APPLICANT.name,
              remark: DEMO_APPLY_REMARK,
              token: DEMO_APPLY_TOKEN,
              client_msg_no: 'demo-friend-apply',
            },
          }),
        });
      },
      () => undefined,
    );
  };
  watch(0);
}
