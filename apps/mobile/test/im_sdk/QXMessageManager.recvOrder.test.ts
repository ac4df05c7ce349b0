// RECVs handed over back to back are applied in arrival order, over real SQLite.
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { PacketType } from '@/im_sdk/wire/PacketType';
import { newHeader, type QXRecvPacket } from '@/im_sdk/wire/QXPacket';
import { newSetting } from '@/im_sdk/wire/QXSetting';
import { makeQxim, type QximHarness } from './qximHarness';

function recv(seq: number, fromUid: string, channelId: string, channelType: number): QXRecvPacket {
  return {
    header: { ...newHeader(PacketType.recv, { redDot: true }), type: PacketType.recv },
    setting: newSetting(),
    msgKey: '',
    fromUID: fromUid,
    channelID: channelId,
    channelType,
    expire: 0,
    clientMsgNO: `c${seq}`,
    messageID: BigInt(1000 + seq),
    messageSeq: seq,
    messageTime: 1_700_000_000 + seq,
    topic: '',
    payload: JSON.stringify({ type: 1, content: `m${seq}` }),
  };
}

describe('QXMessageManager receive order', () => {
  let h: QximHarness;

  beforeEach(async () => {
    h = await makeQxim();
    expect(await h.login('me')).toBe(true);
  });

  afterEach(async () => {
    await h.dispose();
  });

  it('keeps arrival order for the conversation and the new-message listeners when lookups differ in cost', async () => {
    const mm = h.im.messageManager;
    const announced: string[] = [];
    mm.addNewMessageListener('t', (list: QXMsg[]) => announced.push(...list.map((m) => m.clientMsgNo)));
    // u2's person channel is cached, u1's is not: the newer message has fewer reads to wait for.
    h.im.channelManager.addOrUpdateChannel(Object.assign(new QXChannel('u2', 1), { channelName: 'Two' }));
    await h.im.channelManager.getChannel('u2', 1);

    await Promise.all([mm.onRecv(recv(4, 'u1', 'g1', 2)), mm.onRecv(recv(5, 'u2', 'g1', 2))]);

    expect(announced).toEqual(['c4', 'c5']);
    expect(await h.im.conversationDB.queryWithChannel('g1', 2)).toMatchObject({
      lastClientMsgNo: 'c5',
      lastMsgSeq: 5,
      unreadCount: 2,
    });
  });

  it('shows and stores a message delivered twice back to back only once', async () => {
    const mm = h.im.messageManager;
    const announced: string[] = [];
    mm.addNewMessageListener('t', (list: QXMsg[]) => announced.push(...list.map((m) => m.clientMsgNo)));
    await Promise.all([mm.onRecv(recv(7, 'u1', 'g1', 2)), mm.onRecv(recv(7, 'u1', 'g1', 2))]);
    expect(announced).toEqual(['c7']);
    expect(await h.im.messageDB.queryWithMessageIds(['1007'], { channelId: 'g1', channelType: 2 })).toHaveLength(1);
    expect((await h.im.conversationDB.queryWithChannel('g1', 2))?.unreadCount).toBe(1);
  });
});
