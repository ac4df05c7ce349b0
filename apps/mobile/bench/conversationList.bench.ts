// The conversation list load of 250 and 2,000 conversations (channels, last messages, member rows, reminders)
// against one raw SQL query of the same rows on the same driver, every join on its table's key.
import { ChannelLocal } from '@/im/chat/ChannelLocal';
import { loadConversationList } from '@/im/conversation/conversationListLoad';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { QXConversationMsg } from '@/im_sdk/conversation/QXConversationMsg';
import { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { QXMsg } from '@/im_sdk/message/QXMsg';
import { makeQxim } from '../test/im_sdk/qximHarness';
import { compareAsyncRuns, printRatio } from './measure';

/**
 * TARGET_SIZE has to be one of SIZES, or the target is never printed.
 */
const SIZES = [250, 2_000];
const TARGET_SIZE = 2_000;
const ROUNDS = 10;

/**
 * Left joins keep a conversation that has no member row, reminder or message extra. Two open
 * reminders on one channel would return its conversation twice.
 */
const RAW =
  'select c.*, ch.channel_name, ch.top, m.content, m.from_uid, x.readed_count, cm.role, r.type as reminder_type ' +
  'from conversation c left join channel ch on ch.channel_id=c.channel_id and ch.channel_type=c.channel_type ' +
  'left join message m on m.client_msg_no=c.last_client_msg_no ' +
  'left join message_extra x on x.message_id=m.message_id ' +
  "left join channel_members cm on cm.channel_id=c.channel_id and cm.channel_type=c.channel_type and cm.member_uid='me' " +
  'left join reminders r on r.channel_id=c.channel_id and r.done=0 where c.is_deleted=0';

/**
 * One size after the other, so that no two seedings or timings overlap.
 */
export async function run(): Promise<void> {
  for (const n of SIZES) await runSize(n);
}

/**
 * Seeds a fresh database with one message per conversation, then times the list load and the raw
 * query on it. The harness is disposed even when a check throws.
 */
async function runSize(conversations: number): Promise<void> {
  const h = await makeQxim();
  try {
    if (!(await h.login('me'))) throw new Error('setup failed');
    const im = h.im;
    const channels: QXChannel[] = [];
    const members: QXChannelMember[] = [];
    const reminders: QXReminder[] = [];
    const messages: QXMsg[] = [];
    // Even numbers become type 2 and odd ones type 1. For 250 conversations that gives 125 member
    // rows, 25 reminders and 5 pinned channels (0, 50, 100, 150 and 200).
    for (let i = 0; i < conversations; i++) {
      const type = i % 2 === 0 ? 2 : 1;
      const id = `c${i}`;
      channels.push(
        Object.assign(new QXChannel(), {
          channelId: id,
          channelType: type,
          channelName: `name ${i}`,
          top: i % 50 === 0 ? 1 : 0,
        }),
      );
      if (type === 2)
        members.push(
          Object.assign(new QXChannelMember(), {
            channelId: id,
            channelType: 2,
            memberUid: 'me',
            memberName: 'me',
            role: 1,
          }),
        );
      // Multiples of 10 are even, so the reminders all fall on type 2 channels. The id is i + 1
      // because i starts at 0.
      if (i % 10 === 0)
        reminders.push(
          Object.assign(new QXReminder(), {
            reminderId: i + 1,
            messageId: `r${i}`,
            channelId: id,
            channelType: type,
            type: 1,
            publisher: 'u2',
            messageSeq: 1,
          }),
        );
      // Each message is alone in its channel, so messageSeq can be 1 throughout; clientMsgNo and
      // messageId carry i to stay distinct.
      messages.push(
        Object.assign(new QXMsg(), {
          channelId: id,
          channelType: type,
          fromUid: i % 3 === 0 ? 'me' : 'u2',
          contentType: 1,
          content: JSON.stringify({ type: 1, content: `hello ${i}` }),
          clientMsgNo: `cm${i}`,
          messageId: `m${i}`,
          messageSeq: 1,
          timestamp: 1_700_000_000 + i,
          status: 1,
        }),
      );
    }
    await im.channelManager.saveChannels(channels);
    await im.channelMemberManager.saveOrUpdateMembers(members);
    await im.messageDB.insertMsgList(messages);
    await im.reminderDB.saveOrUpdateReminders(reminders);
    // lastClientMsgNo is what ties a conversation to its message: the raw query joins on it, so it
    // must equal the clientMsgNo stored above.
    for (const m of messages) {
      await im.conversationDB.insertOrUpdate(
        Object.assign(new QXConversationMsg(), {
          channelId: m.channelId,
          channelType: m.channelType,
          lastClientMsgNo: m.clientMsgNo,
          lastMsgTimestamp: m.timestamp,
        }),
      );
    }
    const local = new ChannelLocal(im);
    const db = im.dbHelper.db!;
    // The channel cache is emptied in each round, so a round cannot take its channels from what
    // the previous one left there. resolveMissing does nothing because every channel was saved
    // during seeding.
    const ours = async () => {
      im.channelManager.clearCache();
      const list = await loadConversationList({ im, channelLocal: local, myUid: 'me', resolveMissing: () => {} });
      if (list.length !== conversations) throw new Error(`listed ${list.length}`);
    };
    // The check is for too few rows, not an exact count, since the reminders join may repeat a
    // conversation. With at most one reminder per channel here, no repeat comes from the seeded
    // data.
    const peer = async () => {
      const rows = await db.query(RAW);
      if (rows.length < conversations) throw new Error(`raw ${rows.length}`);
    };
    const [a, b] = await compareAsyncRuns(ours, peer, ROUNDS);
    printRatio(`conversation list of ${conversations.toLocaleString('en')}`, a, b, 'one raw query');
    // The target holds at the larger size, where the list's own cost outweighs the fixed reads around it.
    const target = conversations === TARGET_SIZE ? ' (target at most 3x)' : '';
    // The rates are divided peer by ours to give a time ratio: 20 loads a second against 50
    // queries is 2.50x.
    console.log(`  time ratio ours/peer: ${(b / a).toFixed(2)}x${target}`);
  } finally {
    await h.dispose();
  }
}
