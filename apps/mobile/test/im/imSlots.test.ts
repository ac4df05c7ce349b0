// The SDK slots against the fake chat server: reply mapping, the uid check, channel info and attachment uploads.
import { GenericError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import type { ImSlots, ImSlotsDeps } from '@/im/slots/ImSlots';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXImageContent } from '@/im_sdk/content/QXImageContent';
import { QXTextContent } from '@/im_sdk/content/QXTextContent';
import { QXMsg } from '@/im_sdk/message/QXMsg';
import { FakeChatServer } from '@test/fakeChatServer';
import type { ChatReply } from '@test/fakeChatTypes';
import { quietImSlots } from '@test/quietImSlots';
import { settleDetached } from '@test/detachedWork';
import { makeQxim } from '../im_sdk/qximHarness';

let server: FakeChatServer;
let lines: string[];
let saved: QXChannel[][];
let receipts: string[];
let progress: [string, number | undefined][];
let uploads: string[];
let readOnly: boolean;
let upload: Result<string>;

function slots(over: Partial<ImSlotsDeps> = {}): ImSlots {
  const client = new HoxaClient({ baseUrl: server.baseUrl });
  client.setToken(server.login({ uid: 'u1' }).token);
  return quietImSlots(new HoxaApi(client), 'u1', {
    saveChannels: async (channels) => void saved.push(channels),
    uploader: async (_m, content, report) => {
      uploads.push(content.localPath);
      report(1, 3);
      report(5, 0);
      report(3, 3);
      return upload;
    },
    onChannelInfo: (id, type, receipt) => void receipts.push(`${id}:${type}=${receipt}`),
    onUploadProgress: (no, percent) => void progress.push([no, percent]),
    isLocalReadOnly: () => readOnly,
    ...over,
  });
}

beforeEach(async () => {
  server = await FakeChatServer.start();
  lines = [];
  saved = [];
  receipts = [];
  progress = [];
  uploads = [];
  readOnly = false;
  upload = success('/chat/1/u2/1.png');
  setLogSink((l) => lines.push(l.slice(l.indexOf('] ') + 2)));
});

afterEach(async () => {
  setLogSink(null);
  await server.close();
});

/** The acknowledgement a sync sends, detached, has been answered (or none was started). */
const settle = () => settleDetached('[ImSlots] sync ack');

describe('conversation sync', () => {
  it('maps the reply, saves its channels before answering and acknowledges', async () => {
    server.state.conversationSyncs.set('u1', {
      uid: '',
      users: [{ uid: 'u2', name: 'Bob' }, { name: 'no id' }],
      groups: [{ group_no: 'g1', name: 'Team' }],
      cmds: [{ cmd: 'friendRequest', param: { a: 1 } }, 'not an object'],
      conversations: [
        {
          channel_id: 'u2',
          last_msg_seq: '7',
          recents: [
            { message_idstr: '900719925474099312', message_id: 1, message_seq: 7, message_extra: {} },
            { message_id: 42, channel_type: 'x', message_extra: { message_id: 42, content_edit: 'hi' } },
          ],
        },
      ],
    });
    const result = await slots().syncConversations('u2:1:6', 200, 3);
    expect(server.requestsTo('POST /v1/conversation/sync')[0]?.json).toEqual({
      last_msg_seqs: 'u2:1:6',
      msg_count: 200,
      version: 3,
      device_uuid: 'dev-1',
    });
    expect(saved.map((list) => list.map((c) => `${c.channelId}:${c.channelType}:${c.channelName}`))).toEqual([
      ['u2:1:Bob', 'g1:2:Team'],
    ]);
    expect(result.cmds).toEqual([{ cmd: 'friendRequest', param: { a: 1 } }]);
    const [conversation] = result.conversations ?? [];
    expect(conversation).toMatchObject({ channelId: 'u2', channelType: 1, lastMsgSeq: 7 });
    const [a, b] = conversation?.recents ?? [];
    expect([a?.messageId, a?.messageExtra, a?.channelType]).toEqual(['900719925474099312', undefined, 0]);
    expect([b?.messageId, b?.channelType, b?.messageExtra?.messageId, b?.messageExtra?.contentEdit]).toEqual([
      '42',
      0,
      '42',
      { content: 'hi' },
    ]);
    await settle();
    expect(server.requestsTo('POST /v1/conversation/syncack')).toHaveLength(1);
  });

  it("gives the empty result for another account's reply: nothing saved, no ack", async () => {
    server.state.conversationSyncs.set('u1', { uid: 'u9', users: [{ uid: 'u2' }], conversations: [{}] });
    expect(await slots().syncConversations('', 200, 0)).toEqual({ cmds: [], conversations: [] });
    await settle();
    expect(saved).toEqual([]);
    expect(server.requestsTo('POST /v1/conversation/syncack')).toHaveLength(0);
    expect(lines).toContain('[ImSlots] 会话同步 uid 不匹配 resp=u9 self=u1');
  });

  it('answers a failed request with the empty result, and still answers when saving fails', async () => {
    server.script('POST /v1/conversation/sync', { status: 500, json: {} });
    expect(await slots().syncConversations('', 200, 0)).toEqual({ cmds: [], conversations: [] });
    server.state.conversationSyncs.set('u1', { users: [{ uid: 'u2' }], conversations: [{ channel_id: 'u2' }] });
    const failing = slots({ saveChannels: () => Promise.reject(new Error('disk full')) });
    expect((await failing.syncConversations('', 200, 0)).conversations).toHaveLength(1);
    expect(lines).toContain('[ImSlots] 会话同步频道保存失败');
  });
});

describe('channel info', () => {
  it.each<[string, Record<string, unknown>, Partial<QXChannel>]>([
    ['status missing and stick 1', { name: 'G', stick: 1, receipt: 1 }, { status: 1, top: 1, receipt: 1 }],
    ['no extra and no members', { status: 0, member_count: 0 }, { status: 0, remoteExtra: undefined }],
    ['a numeric-text group type', { group_type: '3', extra: { x: 'y' } }, { remoteExtra: { x: 'y', group_type: 3 } }],
  ])('maps %s', async (_name, reply, expected) => {
    server.state.channels.set('g1:2', reply);
    const channel = await slots().channelInfo('g1', 2);
    expect(channel).toMatchObject({ channelId: 'g1', channelType: 2, ...expected });
    expect(receipts).toEqual([`g1:2=${channel?.receipt}`]);
    expect(lines.filter((l) => l.startsWith('[ReceiptTrace] stage=channel.info.recv channel=g1:2'))).toHaveLength(1);
  });

  it('gives nothing on a failure and traces it', async () => {
    expect(await slots().channelInfo('none', 1)).toBeUndefined();
    expect(receipts).toEqual([]);
    expect(lines.some((l) => l.startsWith('[ReceiptTrace] stage=channel.info.failure channel=none:1'))).toBe(true);
  });
});

describe('attachment upload', () => {
  function message(content: QXMsg['contentObj']): QXMsg {
    return Object.assign(new QXMsg(), { channelId: 'u2', channelType: 1, clientMsgNo: 'c1', contentObj: content });
  }
  const image = (fill: Partial<QXImageContent>) => Object.assign(new QXImageContent(), fill);

  it.each<[string, QXMsg['contentObj'], boolean, boolean, string[]]>([
    ['a text', new QXTextContent('hi'), false, true, []],
    ['an image in read-only mode', image({ url: 'https://x/1.png', localPath: '/a.png' }), true, false, []],
    ['an image with a URL', image({ url: 'https://x/1.png', localPath: '/a.png' }), false, true, []],
    ['an image without URL or local path', image({}), false, false, []],
    ['an image with a local path', image({ localPath: '/a.png' }), false, true, ['/a.png']],
  ])('%s', async (_name, content, localReadOnly, ok, uploaded) => {
    readOnly = localReadOnly;
    const m = message(content);
    expect(await slots().uploadAttachment(m)).toBe(ok);
    expect(uploads).toEqual(uploaded);
    if (uploaded.length > 0) expect((m.contentObj as QXImageContent).url).toBe('/chat/1/u2/1.png');
  });

  it('reports floor percents, not a total of 0, and clears them after; a failed upload fails the send', async () => {
    upload = failure(new GenericError('上传失败'));
    const m = message(image({ localPath: '/a.png' }));
    expect(await slots().uploadAttachment(m)).toBe(false);
    expect(progress).toEqual([
      ['c1', 33],
      ['c1', 100],
      ['c1', undefined],
    ]);
    expect((m.contentObj as QXImageContent).url).toBe('');
    expect(lines).toContain('[ImSlots] 附件上传失败：上传失败');
  });

  it('clears the percent when the uploader throws', async () => {
    const m = message(image({ localPath: '/a.png' }));
    const throwing = slots({
      uploader: async (_m, _c, report) => {
        report(1, 2);
        throw new Error('socket closed');
      },
    });
    expect(await throwing.uploadAttachment(m)).toBe(false);
    expect(progress).toEqual([
      ['c1', 50],
      ['c1', undefined],
    ]);
  });
});

describe('edit upload', () => {
  it.each<[string, ChatReply | undefined, number]>([
    ['taken by the server ends the upload: the edit waits only for a server extra carrying it', undefined, 2],
    ['a server fault keeps the edit waiting for its upload', { status: 500, json: { msg: '服务繁忙' } }, 1],
    ['too many requests keeps the edit waiting for its upload', { status: 429, json: { msg: '请求过于频繁' } }, 1],
    ['a refusal ends the edit', { status: 400, json: { msg: '该消息已不能编辑' } }, 0],
    ['no right to edit it ends the edit', { status: 403, json: {} }, 0],
    ['an unknown message ends the edit', { status: 404, json: {} }, 0],
  ])('%s', async (_name, reply, pending) => {
    const h = await makeQxim();
    try {
      expect(await h.login('u1')).toBe(true);
      slots().register(h.im);
      if (reply !== undefined) server.script('POST /v1/message/edit', reply);
      const m = Object.assign(new QXMsg(), { channelId: 'u2', channelType: 1, messageId: 'm4', messageSeq: 4 });
      await h.im.messageDB.insert(Object.assign(m, { fromUid: 'u1', contentType: 1, content: '{"type":1}' }));

      await h.im.messageManager.editMessage('m4', 'u2', 1, { content: 'b', type: 1 });
      await settleDetached('[ImSlots] extra upload');

      const posted = server.requestsTo('POST /v1/message/edit').map((r) => r.json);
      expect(posted).toEqual([
        {
          message_id: 'm4',
          message_seq: 4,
          channel_id: 'u2',
          channel_type: 1,
          content_edit: '{"content":"b","type":1}',
        },
      ]);
      const stored = await h.im.messageDB.queryMsgExtraWithMsgId('m4', { channelId: 'u2', channelType: 1 });
      expect(stored?.needUpload).toBe(pending);
    } finally {
      await h.dispose();
    }
  });
});
