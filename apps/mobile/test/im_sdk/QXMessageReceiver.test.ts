// Received messages applied straight through the message manager into a real message database.
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import type { QXUIConversationMsg } from '@/im_sdk/conversation/QXUIConversationMsg';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { PacketType } from '@/im_sdk/wire/PacketType';
import { newHeader, type QXRecvPacket } from '@/im_sdk/wire/QXPacket';
import { newSetting } from '@/im_sdk/wire/QXSetting';
import { makeQxim, type QximHarness } from './qximHarness';

const T = 1_700_000_000;

/** A RECV from peer to me; `messageID` also numbers its client message. */
function recv(fields: Partial<QXRecvPacket> & { messageID: bigint }): QXRecvPacket {
  return {
    header: { ...newHeader(PacketType.recv, { redDot: true }), type: PacketType.recv },
    setting: newSetting(),
    msgKey: '',
    fromUID: 'peer',
    channelID: 'me',
    channelType: 1,
    expire: 0,
    clientMsgNO: `c${fields.messageID}`,
    messageSeq: 1,
    messageTime: T,
    topic: '',
    payload: '{"type":1,"content":"hi"}',
    ...fields,
  };
}

let h: QximHarness;
const announced: QXMsg[] = [];
const refreshed: QXUIConversationMsg[][] = [];

beforeEach(async () => {
  h = await makeQxim();
  expect(await h.login('me')).toBe(true);
  announced.length = 0;
  refreshed.length = 0;
  h.im.messageManager.addNewMessageListener('t', (list) => announced.push(...list));
  h.im.conversationManager.addRefreshListListener('t', (list) => refreshed.push(list));
});

afterEach(async () => {
  await h.dispose();
});

const apply = (p: QXRecvPacket) => h.im.messageManager.onRecv(p);

describe('a received message', () => {
  it.each([
    ['without a lifetime', 0, 0],
    ['with a lifetime', 30, T + 30],
  ])('is stored with the fields it came with, %s', async (_name, expire, expireTimestamp) => {
    await apply(
      recv({
        messageID: 2n ** 64n - 1n,
        messageSeq: 7,
        expire,
        topic: 'tp',
        setting: newSetting({ receipt: 1 }),
      }),
    );
    const stored = await h.im.messageDB.queryWithClientMsgNo(`c${2n ** 64n - 1n}`);
    expect(stored).toMatchObject({
      messageId: '18446744073709551615',
      messageSeq: 7,
      orderSeq: 7000,
      timestamp: T,
      fromUid: 'peer',
      channelId: 'peer',
      status: 1,
      topicId: 'tp',
      expireTime: expire,
      expireTimestamp,
      setting: { receipt: 1, topic: 0, stream: 0 },
    });
    expect(announced.map((m) => [m.clientSeq, m.expireTimestamp])).toEqual([[stored?.clientSeq, expireTimestamp]]);
  });

  it("carries its sender's channel, and in a group only the sender's member record", async () => {
    const peer = new QXChannel('peer', 1);
    peer.channelName = 'Peer';
    h.im.channelManager.addOrUpdateChannels([peer]);
    // A group with the same id as the user: the person chat still has no member record.
    const members = ['g1', 'peer'].map((group) => {
      const member = new QXChannelMember();
      member.channelId = group;
      member.channelType = 2;
      member.memberUid = 'peer';
      member.status = 1;
      return member;
    });
    await h.im.channelMemberManager.saveOrUpdateMembers([members[0]!]);
    await h.im.channelMemberManager.saveOrUpdateMembers([members[1]!]);

    await apply(recv({ messageID: 1n, channelID: 'g1', channelType: 2 }));
    await apply(recv({ messageID: 2n, channelID: 'peer' }));
    const of = (m: QXMsg) => [m.channelId, m.fromChannel?.channelName, m.memberOfFrom?.channelId];
    expect(announced.map(of)).toEqual([
      ['g1', 'Peer', 'g1'],
      ['peer', 'Peer', undefined],
    ]);
  });

  it('is never taken for a stored one when unnumbered, nor for one of another chat with its id', async () => {
    await apply(recv({ messageID: 0n, clientMsgNO: 'z1' }));
    await apply(recv({ messageID: 0n, clientMsgNO: 'z2', messageSeq: 2 }));
    await apply(recv({ messageID: 300n, fromUID: 'a', clientMsgNO: 'a300' }));
    await apply(recv({ messageID: 300n, fromUID: 'b', clientMsgNO: 'b300' }));
    expect(announced.map((m) => m.clientMsgNo)).toEqual(['z1', 'z2', 'a300', 'b300']);
    const rows = await h.im.messageDB.queryWithClientMsgNos(['z1', 'z2', 'a300', 'b300']);
    expect(rows.map((m) => [m.clientMsgNo, m.channelId, m.isDeleted]).sort()).toEqual([
      ['a300', 'a', 0],
      ['b300', 'b', 0],
      ['z1', 'peer', 0],
      ['z2', 'peer', 0],
    ]);
    expect(await h.im.conversationDB.queryWithChannel('peer', 1)).toMatchObject({ unreadCount: 2 });
  });

  it('tells the conversation refresh listeners the chat it was counted in, and only then', async () => {
    await apply(recv({ messageID: 1n, clientMsgNO: 'first' }));
    // Hidden for its reused client message number, hidden from us, or a command: nothing counted.
    await apply(recv({ messageID: 2n, clientMsgNO: 'first', messageSeq: 2 }));
    await apply(recv({ messageID: 3n, payload: '{"type":1,"content":"x","visibles":["other"]}' }));
    await apply(recv({ messageID: 4n, payload: '{"type":99,"cmd":"noop"}' }));
    expect(refreshed).toEqual([
      [expect.objectContaining({ channelId: 'peer', channelType: 1, lastClientMsgNo: 'first', unreadCount: 1 })],
    ]);
  });
});
