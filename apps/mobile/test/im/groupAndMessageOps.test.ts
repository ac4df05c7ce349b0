// Group operations, message operations and message search against the fake chat server, byte for byte where the
// server fixes the body; clearing the history over the real SDK message file.
import { JsonReader } from '@/kernel/core/JsonReader';
import { failure, success, type Result } from '@/kernel/core/Result';
import { GenericError } from '@/kernel/core/AppError';
import { setLogSink } from '@/kernel/logging/logger';
import { GroupApi } from '@/im/group/GroupApi';
import { GroupDetailUi } from '@/im/group/GroupDetailUi';
import { GroupOpsManager } from '@/im/group/GroupOpsManager';
import type { HoxaApi } from '@/im/HoxaApi';
import {
  buildDeleteItems,
  clearAllMessages,
  deleteMessagesRemote,
  MessageOpsManager,
} from '@/im/message/MessageOpsManager';
import { MessageSearchManager } from '@/im/search/MessageSearchManager';
import { QXConversationMsg } from '@/im_sdk/conversation/QXConversationMsg';
import { QXMsg } from '@/im_sdk/message/QXMsg';
import type { ChatRequest } from '@test/fakeChatTypes';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

let env: ChatSdkHarness;
let syncs: string[];
let patches: unknown[];

beforeEach(async () => {
  env = await makeChatSdk();
  syncs = [];
  patches = [];
});

afterEach(() => env.dispose());

const groupOps = (api: HoxaApi, failSync = false) =>
  new GroupOpsManager({
    api,
    groups: () => ({
      syncMyGroups: async () => {
        syncs.push('groups');
        if (failSync) throw new Error('sync broke');
        return success(1);
      },
      syncMembers: async (no: string, o?: { force?: boolean }) => {
        syncs.push(`members ${no} force=${String(o?.force)}`);
        return success(1);
      },
    }),
    updateChannel: async (id, type, values) => void patches.push([id, type, values]),
  });

const last = (): ChatRequest => {
  const r = env.chat.requests.at(-1);
  if (r === undefined) throw new Error('nothing sent');
  return r;
};

describe('what the operations send', () => {
  type Case = [string, (api: HoxaApi) => Promise<Result<unknown>>, string, Record<string, string>, string];
  const cases: Case[] = [
    [
      'addMembers',
      (a) => groupOps(a).addMembers('g1', ['u2', 'u3']),
      'POST /v1/groups/g1/members',
      {},
      '{"members":["u2","u3"]}',
    ],
    [
      'removeMembers',
      (a) => groupOps(a).removeMembers('g1', ['u2']),
      'DELETE /v1/groups/g1/members',
      {},
      '{"members":["u2"]}',
    ],
    [
      'addManagers',
      (a) => groupOps(a).addManagers('g1', ['u2', 'u3']),
      'POST /v1/groups/g1/managers',
      {},
      '["u2","u3"]',
    ],
    ['removeManagers', (a) => groupOps(a).removeManagers('g1', ['u2']), 'DELETE /v1/groups/g1/managers', {}, '["u2"]'],
    [
      'mute a member',
      (a) => groupOps(a).setMemberMute('g1', 'u2', true, 3),
      'POST /v1/groups/g1/forbidden_with_member',
      {},
      '{"member_uid":"u2","action":1,"key":3}',
    ],
    [
      'lift a mute',
      (a) => groupOps(a).setMemberMute('g1', 'u2', false, 3),
      'POST /v1/groups/g1/forbidden_with_member',
      {},
      '{"member_uid":"u2","action":0,"key":3}',
    ],
    ['mute all', (a) => new GroupApi(a).setAllMuted('g1', true), 'POST /v1/groups/g1/forbidden/1', {}, ''],
    ['unmute all', (a) => new GroupApi(a).setAllMuted('g1', false), 'POST /v1/groups/g1/forbidden/0', {}, ''],
    [
      'invite',
      (a) => groupOps(a).inviteMembers('g1', ['u2']),
      'POST /v1/groups/g1/member/invite',
      {},
      '{"uids":["u2"],"remark":""}',
    ],
    ['transfer', (a) => groupOps(a).transferOwner('g 1', 'u/2'), 'POST /v1/groups/g%201/transfer/u%2F2', {}, ''],
    ['update', (a) => groupOps(a).updateGroupInfo('g1', { invite: '1' }), 'PUT /v1/groups/g1', {}, '{"invite":"1"}'],
    [
      'search members',
      (a) => new GroupApi(a).searchMembers('g1', 'b'),
      'GET /v1/groups/g1/members',
      { keyword: 'b', page: '1', limit: '50' },
      '',
    ],
    [
      'accept an invitation',
      (a) => new GroupApi(a).acceptInvite('ac-9'),
      'POST /v1/group/invite/sure',
      { auth_code: 'ac-9' },
      '',
    ],
    [
      'revoke',
      (a) => new MessageOpsManager(a).revoke('m1', 'c1', 'g1', 2),
      'POST /v1/message/revoke',
      { message_id: 'm1', client_msg_no: 'c1', channel_id: 'g1', channel_type: '2' },
      '',
    ],
    [
      'delete on the server',
      (a) => deleteMessagesRemote(a.client, buildDeleteItems([{ messageId: 'm1', messageSeq: 4 }], 'g1', 2)),
      'DELETE /v1/message',
      {},
      '[{"message_id":"m1","channel_id":"g1","channel_type":2,"message_seq":4}]',
    ],
    [
      'mark read',
      (a) => new MessageOpsManager(a).markRead(['m1', 'm2'], 'u2', 1),
      'POST /v1/message/readed',
      {},
      '{"message_ids":["m1","m2"],"channel_id":"u2","channel_type":1}',
    ],
    [
      'search in a chat',
      (a) => new MessageSearchManager(a).searchInChannel('hi'),
      'POST /v1/message/search',
      {},
      '{"keyword":"hi","channel_id":"","channel_type":0,"content_type":0}',
    ],
    [
      'global search with the defaults',
      (a) => new MessageSearchManager(a).searchGlobal('hi'),
      'POST /v1/search/global',
      {},
      '{"keyword":"hi","channel_id":"","channel_type":0,"from_uid":"","topic":"","content_type":[],"page":1,"limit":20,"start_time":0,"end_time":0,"only_message":0}',
    ],
  ];

  it.each(cases)('%s', async (_name, run, target, query, raw) => {
    expect((await run(env.api)).ok).toBe(true);
    const r = last();
    expect([`${r.method} ${r.url.split('?')[0]}`, r.query, r.raw]).toEqual([target, query, raw]);
  });

  it.each([
    ['a group number', (a: HoxaApi) => groupOps(a).exitGroup('..')],
    ['a uid', (a: HoxaApi) => groupOps(a).setMemberRemark('g1', '.', 'x')],
    ['a message id', (a: HoxaApi) => new MessageOpsManager(a).receiptList('..', 1, 1, 30)],
    ['an invitation id', (a: HoxaApi) => new GroupApi(a).getInvite('..')],
  ])('a path-changing %s sends nothing', async (_name, run) => {
    expect((await run(env.api)).ok).toBe(false);
    expect(env.chat.requests).toEqual([]);
  });
});

describe('GroupOpsManager.run', () => {
  it.each([
    ['an empty group number', '', undefined, '群操作失败：groupNo 为空'],
    ['an empty selection', 'g1', [], '群操作失败：请先选择成员'],
  ])('refuses %s', async (_name, groupNo, uids, message) => {
    const r = await groupOps(env.api).runGroupChange(
      groupNo,
      () => groupOps(env.api).addMembers(groupNo, uids ?? []),
      uids,
    );
    expect(r.ok ? '' : r.error.message).toBe(message);
    expect(env.chat.requests).toEqual([]);
  });

  it('syncs the group list, then the members forced, after a change; a failing sync still succeeds', async () => {
    const ops = groupOps(env.api);
    expect(await ops.runGroupChange('g1', () => ops.addMembers('g1', ['u2']), ['u2'])).toEqual(success(true));
    expect(syncs).toEqual(['groups', 'members g1 force=true']);

    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const broken = groupOps(env.api, true);
    expect(await broken.runGroupChange('g1', () => broken.exitGroup('g1'))).toEqual(success(true));
    expect(lines.filter((l) => l.includes('[GroupOps] 变更后同步失败 group=g1'))).toHaveLength(1);
  });

  it('passes a failed change through without syncing', async () => {
    const refused = failure(new GenericError('不允许'));
    expect(await groupOps(env.api).runGroupChange('g1', async () => refused)).toBe(refused);
    expect(syncs).toEqual([]);
  });
});

describe('the member and membership wrappers', () => {
  it.each([
    ['a mute without a duration', (o: GroupOpsManager) => o.muteMember('g1', 'u2', true), '请选择禁言时长'],
    ['a mute with key 7', (o: GroupOpsManager) => o.muteMember('g1', 'u2', true, { key: 7 }), '请选择禁言时长'],
    ['a kick of nobody', (o: GroupOpsManager) => o.kickMembers('g1', []), '群操作失败：请先选择成员'],
    [
      'a nickname without my uid',
      (o: GroupOpsManager) => o.setMyNickname('g1', '', 'x'),
      '设置群昵称失败：缺少我的 uid',
    ],
    ['an empty setting', (o: GroupOpsManager) => o.updateSetting('g1', {}), '没有需要修改的群设置'],
  ])('refuses %s before sending', async (_name, run, message) => {
    const r = await run(groupOps(env.api));
    expect(r.ok ? '' : r.error.message).toBe(message);
    expect(env.chat.requests).toEqual([]);
  });

  it('sends what each wrapper names, then resyncs', async () => {
    const ops = groupOps(env.api);
    expect((await ops.setAdmin('g1', 'u2', true)).ok).toBe(true);
    expect(last().raw).toBe('["u2"]');
    expect((await ops.muteMember('g1', 'u2', false)).ok).toBe(true);
    expect(last().json).toEqual({ member_uid: 'u2', action: 0, key: 0 });
    expect((await ops.inviteToGroup('g1', ['u3'])).ok).toBe(true);
    expect(last().json).toEqual({ uids: ['u3'], remark: '' });
    expect(syncs.filter((x) => x === 'groups')).toHaveLength(3);
  });

  it('leaving marks the local group deleted and unsaved only after the server agreed', async () => {
    env.chat.script('POST /v1/groups/:groupNo/exit', { status: 400, json: { msg: '不行' } });
    const ops = groupOps(env.api);
    expect((await ops.leaveGroup('g1')).ok).toBe(false);
    expect(patches).toEqual([]);
    expect((await ops.leaveGroup('g1')).ok).toBe(true);
    expect(patches).toEqual([['g1', 2, { isDeleted: 1, save: 0 }]]);
  });
});

describe('GroupApi reads', () => {
  it('reads the invitation code from the URL and never logs it', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const groups = new GroupApi(env.api);
    expect(await groups.inviteAuthCode('g1', '77')).toEqual(success('ac-77'));
    await groups.acceptInvite('ac-77');
    await groups.scanJoin('g1', 'ac-77');
    expect(lines.filter((l) => l.includes('[Hoxa]')).length).toBeGreaterThanOrEqual(6);
    expect(lines.filter((l) => l.includes('ac-77'))).toEqual([]);
  });

  it.each([
    ['no auth_code in the query', { url: 'https://h5.vantu.test/join?group_no=g1' }],
    ['a URL that does not parse', { url: 'not a url' }],
    ['no url', {}],
  ])('gives an empty code for %s', async (_name, reply) => {
    env.chat.script('GET /v1/groups/:groupNo/member/h5confirm', { json: reply });
    expect(await new GroupApi(env.api).inviteAuthCode('g1', '1')).toEqual(success(''));
  });

  it('maps search members with a uid, shown by remark, name or uid', async () => {
    env.chat.script('GET /v1/groups/:groupNo/members', {
      json: [{ uid: 'u2', remark: '', name: '' }, { name: 'ghost' }, { uid: 'u3', remark: 'R', name: 'N', role: 1 }, 5],
    });
    const groups = new GroupApi(env.api);
    const found = await groups.searchMembers('g1', '');
    const members = found.ok ? groups.toMemberUis(found.value) : found;
    expect(members.ok && members.value.map((m) => [m.uid, m.displayName, m.role])).toEqual([
      ['u2', 'u2', 0],
      ['u3', 'R', 1],
    ]);
  });

  it.each([
    [{ group_no: 'a', group_id: 'b', id: 'c' }, 'a'],
    [{ group_id: 'b', id: 'c' }, 'b'],
    [{ id: 7 }, '7'],
    [{}, ''],
  ])('GroupDetailUi of %j has the number %s', (json, groupNo) => {
    expect(GroupDetailUi.fromJson(JsonReader.from(json)).groupNo).toBe(groupNo);
  });

  it('GroupDetailUi keeps a count it is given and reads text numbers', () => {
    const d = GroupDetailUi.fromJson(JsonReader.from({ group_no: 'g1', member_count: '0', forbidden: 1.9 }));
    expect([d.memberCount, d.forbidden]).toEqual([0, 1]);
    expect(GroupDetailUi.withMemberCount(d, 12)).toEqual({ ...d, memberCount: 12 });
  });
});

describe('MessageOpsManager', () => {
  it.each([
    ['an array keeps its objects', [{ uid: 'u2' }, 5, 'x'], ['u2']],
    ['an object gives none', { uid: 'u2' }, []],
  ])('receipt list: %s', async (_name, reply, uids) => {
    env.chat.script('GET /v1/message/:messageId/receipt', { json: reply });
    const r = await new MessageOpsManager(env.api).receiptList('m1', 1, 2, 30);
    expect(r.ok && r.value.map((o) => o.readString('uid'))).toEqual(uids);
    expect(last().query).toEqual({ readed: '1', page_index: '2', page_size: '30' });
  });

  it('leaves messages the server never acknowledged out of a delete', () => {
    const items = buildDeleteItems(
      [
        { messageId: 'm1', messageSeq: 1 },
        { messageId: '', messageSeq: 0 },
        { messageId: 'm3', messageSeq: 3 },
      ],
      'g1',
      2,
    );
    expect(items).toEqual([
      { message_id: 'm1', channel_id: 'g1', channel_type: 2, message_seq: 1 },
      { message_id: 'm3', channel_id: 'g1', channel_type: 2, message_seq: 3 },
    ]);
  });

  it('clears every conversation and counts each one visited', async () => {
    const im = env.h.im;
    expect(await clearAllMessages(im)).toEqual(success(0));
    const chats: [string, number, number][] = [
      ['u2', 1, 2],
      ['g1', 2, 1],
      ['g2', 2, 0],
      ['u3', 1, 3],
    ];
    for (const [id, type, count] of chats) {
      for (let i = 1; i <= count; i++) {
        const m = Object.assign(new QXMsg(), { channelId: id, channelType: type, fromUid: 'u2', contentType: 1 });
        await im.messageDB.insert(
          Object.assign(m, { clientMsgNo: `${id}-${i}`, messageSeq: i, content: '{"type":1}' }),
        );
      }
      await im.conversationDB.insertOrUpdate(
        Object.assign(new QXConversationMsg(), { channelId: id, channelType: type }),
      );
    }
    const cleared: string[] = [];
    im.messageManager.addClearChannelMessagesListener('t', (id, type) => cleared.push(`${id}:${type}`));

    expect(await clearAllMessages(im)).toEqual(success(4));
    expect(cleared.sort()).toEqual(['g1:2', 'u2:1', 'u3:1']);
    const left = await im.dbHelper.db!.query('select count(*) n from message where is_deleted=0');
    expect(left[0]?.n).toBe(0);
  });
});
