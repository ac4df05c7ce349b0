// The message manager through the SDK root, against the fake IM server over loopback TCP and real SQLite.
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXCmd } from '@/im_sdk/command/QXCmd';
import { QXImageContent } from '@/im_sdk/content/QXImageContent';
import { QXTextContent } from '@/im_sdk/content/QXTextContent';
import { QXVideoContent } from '@/im_sdk/content/QXVideoContent';
import { QXReply } from '@/im_sdk/content/QXReply';
import type { QXUIConversationMsg } from '@/im_sdk/conversation/QXUIConversationMsg';
import { QXSendOptions } from '@/im_sdk/message/QXSendOptions';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { FakeImServer, isRecvack, sendackFrame, type ClientPacket, type ClientSend } from '@test/fakeImServer';
import { textMsg } from './imTestDb';
import { makeQxim, type QximHarness, until } from './qximHarness';

const isSend = (p: ClientPacket): p is ClientSend => p.kind === 'send';
const friend = new QXChannel('friend', 1);

describe('QXMessageManager over the fake IM server', () => {
  let server: FakeImServer;
  let h: QximHarness;
  const refreshed: QXMsg[] = [];
  const announced: QXMsg[][] = [];
  const conversations: QXUIConversationMsg[][] = [];

  beforeEach(async () => {
    server = await FakeImServer.start();
    h = await makeQxim();
    refreshed.length = 0;
    announced.length = 0;
    conversations.length = 0;
    const mm = h.im.messageManager;
    mm.addRefreshMessageListener('t', (m) => refreshed.push(m));
    mm.addNewMessageListener('t', (list) => announced.push(list));
    h.im.conversationManager.addRefreshListListener('t', (list) => conversations.push(list));
    expect(await h.login('me', server.address)).toBe(true);
  });

  afterEach(async () => {
    await h.dispose();
    await server.stop();
  });

  async function online(): Promise<void> {
    h.im.connectionManager.connect();
    await until(() => h.statuses.includes('syncCompleted'), 'CONNACK and sync');
  }

  it('stores a text send with status 0 and the next order seq, sends it, and applies its SENDACK', async () => {
    const db = h.im.messageDB;
    await db.insert(textMsg('friend', 'old', { orderSeq: 57000, messageSeq: 57, status: 1 }));
    const inserted: QXMsg[] = [];
    h.im.messageManager.insertedHook = (m) => inserted.push(m);
    server.behaviour.sendackReason = () => undefined; // answered by hand below
    await online();
    const session = await server.session(0);

    const sent = await h.im.messageManager.sendWithOptions(new QXTextContent('你好'), friend, new QXSendOptions());
    if (!sent.ok) throw sent.error;
    const m = sent.value;
    const stored = await db.queryWithClientSeq(m.clientSeq);
    expect(stored).toMatchObject({ status: 0, orderSeq: 57001, fromUid: 'me', channelId: 'friend', contentType: 1 });
    expect(inserted.map((x) => x.clientMsgNo)).toEqual([m.clientMsgNo]);
    expect(conversations.at(-1)?.[0]).toMatchObject({
      channelId: 'friend',
      lastClientMsgNo: m.clientMsgNo,
      unreadCount: 0,
    });
    expect(announced).toEqual([]); // own sends are not "new messages"

    const send = await session.waitFor(isSend);
    expect(send).toMatchObject({
      clientSeq: m.clientSeq,
      clientMsgNo: m.clientMsgNo,
      channelId: 'friend',
      msgKeyValid: true,
    });
    expect(JSON.parse(send.content)).toEqual({ content: '你好', type: 1 });

    // An acknowledgement of an unknown client seq changes nothing and tells nobody.
    session.write([sendackFrame(1n, 999, 3, 1), sendackFrame(9001n, m.clientSeq, 58, 1)]);
    await until(() => refreshed.length > 0, 'refresh');
    expect(refreshed.map((x) => x.clientSeq)).toEqual([m.clientSeq]);
    expect(await db.queryWithClientSeq(m.clientSeq)).toMatchObject({
      messageId: '9001',
      messageSeq: 58,
      status: 1,
      orderSeq: 58000,
    });
  });

  it("writes a SENDACK into the conversation only while its message is the chat's last one", async () => {
    server.behaviour.sendackReason = () => undefined; // answered by hand below
    await online();
    const session = await server.session(0);
    const mm = h.im.messageManager;
    const send = async (text: string) => {
      const sent = await mm.sendWithOptions(new QXTextContent(text), friend, new QXSendOptions());
      if (!sent.ok) throw sent.error;
      return sent.value;
    };
    const ack = (m: QXMsg, messageId: bigint, messageSeq: number) =>
      new Promise<void>((resolve) => {
        mm.addRefreshMessageListener('acked', (x) => {
          if (x.clientSeq === m.clientSeq) resolve();
        });
        session.write(sendackFrame(messageId, m.clientSeq, messageSeq, 1));
      });
    const conversation = () => h.im.conversationDB.queryWithChannel('friend', 1);

    const alone = await send('alone');
    await ack(alone, 9001n, 58);
    expect(await conversation()).toMatchObject({ lastClientMsgNo: alone.clientMsgNo, lastMsgSeq: 58 });

    const crossed = await send('crossed');
    session.sendRecv({
      content: '{"type":1,"content":"reply"}',
      fromUid: 'friend',
      channelId: 'me',
      messageId: 9100n,
      messageSeq: 60,
      clientMsgNo: 'reply',
    });
    await session.waitFor((p) => isRecvack(p) && p.messageSeq === 60);
    await ack(crossed, 9002n, 59);
    expect(await conversation()).toMatchObject({ lastClientMsgNo: 'reply', lastMsgSeq: 60, unreadCount: 1 });
  });

  it('checks, decrypts, stores, acknowledges and announces a RECV; the red dot counts as unread', async () => {
    await online();
    const session = await server.session(0);
    session.sendRecv({ content: '{"type":1,"content":"bad"}', messageId: 1n, messageSeq: 1, badMsgKey: true });
    session.sendRecv({
      content: '{"type":1,"content":"yo"}',
      fromUid: 'peer',
      channelId: 'me',
      messageId: 2n ** 63n + 5n,
      messageSeq: 4,
      clientMsgNo: 'c-1',
    });
    session.sendRecv({
      content: '{"type":1,"content":"quiet"}',
      fromUid: 'peer',
      channelId: 'me',
      messageId: 6n,
      messageSeq: 5,
      clientMsgNo: 'c-2',
      redDot: false,
    });
    await until(() => announced.length === 2, 'two announced');
    expect(announced.map((l) => l.map((m) => m.contentObj?.displayText()))).toEqual([['yo'], ['quiet']]);
    const first = await h.im.messageDB.queryWithClientMsgNo('c-1');
    // The person chat is the sender's, not our own uid.
    expect(first).toMatchObject({
      channelId: 'peer',
      messageId: (2n ** 63n + 5n).toString(),
      messageSeq: 4,
      orderSeq: 4000,
      status: 1,
    });
    await until(async () => (await h.im.messageDB.queryWithClientMsgNo('c-2')) !== undefined, 'second stored');
    const conversation = await h.im.conversationDB.queryWithChannel('peer', 1);
    expect(conversation).toMatchObject({ unreadCount: 1, lastClientMsgNo: 'c-2' });
    await until(() => session.count('recvack') === 3, 'RECVACKs');
    expect(session.received.filter(isRecvack).map((a) => a.messageSeq)).toEqual([1, 4, 5]);
    expect(await h.im.messageDB.queryWithClientMsgNo('recv-no-1')).toBeUndefined();
  });

  it('shows and counts a message the server delivers again only once, and still acknowledges it', async () => {
    await online();
    const session = await server.session(0);
    const spec = {
      content: '{"type":1,"content":"once"}',
      fromUid: 'peer',
      channelId: 'me',
      messageId: 70n,
      messageSeq: 7,
      clientMsgNo: 'dup',
    };
    session.sendRecv(spec);
    await until(() => announced.length === 1, 'first delivery');
    session.sendRecv(spec);
    session.sendRecv({
      ...spec,
      content: '{"type":1,"content":"marker"}',
      messageId: 71n,
      messageSeq: 8,
      clientMsgNo: 'marker',
    });
    await until(() => announced.some((l) => l[0]?.clientMsgNo === 'marker'), 'marker');
    expect(announced.map((l) => l[0]?.clientMsgNo)).toEqual(['dup', 'marker']);
    expect((await h.im.conversationDB.queryWithChannel('peer', 1))?.unreadCount).toBe(2);
    await until(() => session.count('recvack') === 3, 'RECVACKs');
  });

  it('gives overlapping sends into one chat distinct order seqs', async () => {
    const mm = h.im.messageManager;
    const results = await Promise.all(
      ['a', 'b', 'c'].map((t) => mm.sendWithOptions(new QXTextContent(t), friend, new QXSendOptions())),
    );
    const seqs = results.map((r) => (r.ok ? r.value.orderSeq : -1));
    expect([...seqs].sort()).toEqual([1, 2, 3]);
    expect(h.im.connectionManager.pendingClientSeqs()).toHaveLength(3);
  });

  it('fails a send before anything is sent when no database is open', async () => {
    h.im.dbHelper.close();
    const sent = await h.im.messageManager.sendWithOptions(new QXTextContent('x'), friend, new QXSendOptions());
    expect(sent.ok).toBe(false);
    expect(h.im.connectionManager.pendingClientSeqs()).toEqual([]);
  });

  it.each([
    [
      'message hidden from us',
      { content: '{"type":1,"content":"x","visibles":["other"]}' },
      { announced: true, acked: true },
    ],
    ['no-persist message', { content: '{"type":1,"content":"x"}', noPersist: true }, { announced: true, acked: false }],
    ['command', { content: '{"type":99,"cmd":"syncConversationExtra","param":{}}' }, { announced: false, acked: true }],
  ])('a received %s is not stored', async (_name, spec, expected) => {
    const cmds: QXCmd[] = [];
    h.im.cmdManager.addCmdListener('t', (c) => cmds.push(c));
    await online();
    const session = await server.session(0);
    session.sendRecv({ ...spec, clientMsgNo: 'case', messageSeq: 9, messageId: 90n });
    // A normal message after it: once that one is announced, the case has been handled.
    session.sendRecv({
      content: '{"type":1,"content":"marker"}',
      clientMsgNo: 'marker',
      messageSeq: 10,
      messageId: 91n,
    });
    await until(() => announced.some((l) => l[0]?.clientMsgNo === 'marker'), 'marker');
    expect(await h.im.messageDB.queryWithClientMsgNo('case')).toBeUndefined();
    expect(announced.some((l) => l[0]?.clientMsgNo === 'case')).toBe(expected.announced);
    await until(() => session.received.some((p) => isRecvack(p) && p.messageSeq === 10), 'marker ack');
    expect(session.received.some((p) => isRecvack(p) && p.messageSeq === 9)).toBe(expected.acked);
    expect(cmds.map((c) => c.cmd)).toEqual(spec.content.includes('"cmd"') ? ['syncConversationExtra'] : []);
    expect(h.console.some((l) => l.startsWith('debug:消息不能存库:is_deleted='))).toBe(true);
  });

  it('delivers a message sent while the connection was down once it is back', async () => {
    await online();
    const first = await server.session(0);
    first.drop();
    await until(() => h.statuses.at(-1) === 'retrying', 'retrying');

    const sent = await h.im.messageManager.sendWithOptions(new QXTextContent('offline'), friend, new QXSendOptions());
    if (!sent.ok) throw sent.error;
    expect((await h.im.messageDB.queryWithClientSeq(sent.value.clientSeq))?.status).toBe(0);

    h.clock.advance(1_500); // the back-off's reconnect
    const second = await server.session(1);
    const send = await second.waitFor(isSend);
    expect(JSON.parse(send.content)).toEqual({ content: 'offline', type: 1 });
    await until(() => refreshed.length > 0, 'SENDACK applied');
    expect(await h.im.messageDB.queryWithClientSeq(sent.value.clientSeq)).toMatchObject({ status: 1, messageSeq: 1 });
  });

  it('keeps a media message unsent without an upload listener', async () => {
    await online();
    const image = new QXImageContent();
    image.localPath = '/tmp/a.png';
    const sent = await h.im.messageManager.sendWithOptions(image, friend, new QXSendOptions());
    if (!sent.ok) throw sent.error;
    expect((await h.im.messageDB.queryWithClientSeq(sent.value.clientSeq))?.status).toBe(0);
    expect(h.console).toContain(
      'debug:未监听附件消息上传事件，请监听`QXMessageManager`的`addOnUploadAttachmentListener`方法',
    );
    const session = await server.session(0);
    expect(session.count('send')).toBe(0);
  });

  it('sends an uploaded media message without local paths and keeps them in the stored content', async () => {
    await online();
    const session = await server.session(0);
    h.im.messageManager.addOnUploadAttachmentListener((m, back) => {
      (m.contentObj as QXVideoContent).url = 'https://cdn/v.mp4';
      back(true, m);
    });
    const video = new QXVideoContent();
    video.localPath = '/tmp/v.mp4';
    video.coverLocalPath = '/tmp/c.jpg';
    video.reply = Object.assign(new QXReply(), { messageId: '77', fromUid: 'peer' });
    const sent = await h.im.messageManager.sendWithOptions(video, friend, new QXSendOptions());
    if (!sent.ok) throw sent.error;
    const send = await session.waitFor(isSend);
    const wire = JSON.parse(send.content) as Record<string, unknown>;
    expect(wire).toMatchObject({ url: 'https://cdn/v.mp4', type: 5, reply: { message_id: '77' } });
    expect(Object.keys(wire)).not.toEqual(expect.arrayContaining(['localPath']));
    expect(Object.keys(wire)).not.toEqual(expect.arrayContaining(['coverLocalPath']));
    await until(async () => (await h.im.messageDB.queryWithClientSeq(sent.value.clientSeq))?.status === 1, 'ack');
    const stored = await h.im.messageDB.queryWithClientSeq(sent.value.clientSeq);
    expect(JSON.parse(stored!.content)).toMatchObject({
      url: 'https://cdn/v.mp4',
      localPath: '/tmp/v.mp4',
      coverLocalPath: '/tmp/c.jpg',
    });
  });

  it('marks a message whose upload failed as failed and tells the refresh listeners', async () => {
    h.im.messageManager.addOnUploadAttachmentListener((m, back) => back(false, m));
    const image = new QXImageContent();
    image.localPath = '/tmp/a.png';
    const sent = await h.im.messageManager.sendWithOptions(image, friend, new QXSendOptions());
    if (!sent.ok) throw sent.error;
    await until(() => refreshed.length === 1, 'refresh');
    expect(refreshed[0]).toMatchObject({ clientSeq: sent.value.clientSeq, status: 2 });
    expect(h.im.connectionManager.pendingClientSeqs()).toEqual([]);
  });

  it('sends a no-persist message without storing it or touching the conversation', async () => {
    await online();
    const session = await server.session(0);
    const options = new QXSendOptions();
    options.header.noPersist = true;
    const sent = await h.im.messageManager.sendWithOptions(new QXTextContent('typing'), friend, options);
    if (!sent.ok) throw sent.error;
    const send = await session.waitFor(isSend);
    expect(send).toMatchObject({ clientSeq: 0, flags: 3 });
    expect(await h.im.messageDB.queryWithClientMsgNo(sent.value.clientMsgNo)).toBeUndefined();
    expect(await h.im.conversationDB.queryWithChannel('friend', 1)).toBeUndefined();
  });
});
