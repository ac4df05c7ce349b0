// Message store and conversation list against hand-written prepared statements on the same SQLite driver:
// inserting 10,000 messages (one by one, and as synchronised batches) and loading a 2,000-conversation list.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelDB } from '@/im_sdk/channel/QXChannelDB';
import { QXChannelMemberDB } from '@/im_sdk/channel/QXChannelMemberDB';
import { QXContentRegistry } from '@/im_sdk/content/QXContentRegistry';
import { QXTextContent } from '@/im_sdk/content/QXTextContent';
import { QXConversationDB } from '@/im_sdk/conversation/QXConversationDB';
import { QXConversationMsg } from '@/im_sdk/conversation/QXConversationMsg';
import { QXBundledAssets } from '@/im_sdk/db/QXAssetLoader';
import { QXDBHelper } from '@/im_sdk/db/QXDBHelper';
import { SQL_ASSETS, sqlScriptPath } from '@/im_sdk/db/sqlAssets';
import { QXMessageDB } from '@/im_sdk/message/QXMessageDB';
import { QXMsg } from '@/im_sdk/message/QXMsg';
import { QXReactionDB } from '@/im_sdk/message/QXReactionDB';
import { newClientMsgNo } from '@/im_sdk/message/newClientMsgNo';
import { setLogSink } from '@/kernel/logging/logger';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSecureRandom } from '@/platform/random/node';
import { nodeSqlDriver } from '@/platform/sql/node';
import { printRatio } from './measure';

const MESSAGES = 10_000;
const BATCH = 500;
const CONVERSATIONS = 2_000;
const ROUNDS = 3;

type Peer = InstanceType<typeof Database>;

/**
 * Builds message number i with a new client number, so the duplicate checks on both sides find
 * nothing in a fresh database. The text is set both as an object and as JSON, because peerRow
 * reads the searchable word from the first and the stored content from the second. Sequence
 * numbers start at 1 and order numbers go up in steps of 1000: i = 4 gives 5 and 5000.
 */
function message(i: number, channel: string): QXMsg {
  const m = new QXMsg();
  m.channelId = channel;
  m.channelType = 1;
  m.fromUid = 'u2';
  m.timestamp = 1_700_000_000 + i;
  m.clientMsgNo = newClientMsgNo(nodeSecureRandom);
  m.messageSeq = i + 1;
  m.orderSeq = (i + 1) * 1000;
  m.contentType = 1;
  m.contentObj = new QXTextContent(`message number ${i}`);
  m.content = JSON.stringify({ content: `message number ${i}`, type: 1 });
  m.status = 1;
  return m;
}

/**
 * Opens a database in `dir` and builds the stores over one shared helper, so they all work on the
 * same connection. The caller closes it through `helper.db`.
 */
async function openOurs(dir: string, uid: string) {
  const helper = new QXDBHelper({
    driver: nodeSqlDriver,
    preferences: await PreferenceStore.load(new MemoryPreferenceBackend()),
    assets: new QXBundledAssets(),
    databasesDir: dir,
    uid: () => uid,
  });
  const opened = await helper.init();
  if (!opened.ok) throw opened.error;
  const contents = new QXContentRegistry();
  contents.registerBuiltinContents();
  const messages = new QXMessageDB({
    source: helper,
    contents,
    reactions: new QXReactionDB(helper),
    channels: new QXChannelDB(helper),
    members: new QXChannelMemberDB(helper),
    newClientMsgNo: () => newClientMsgNo(nodeSecureRandom),
  });
  return { helper, messages, conversations: new QXConversationDB(helper), channels: new QXChannelDB(helper) };
}

function openPeer(file: string): Peer {
  const db = new Database(file);
  // The peer gets the helper's connection settings and the tables of the first SQL script, so the
  // comparison is about the code above SQLite and not its configuration.
  for (const statement of QXDBHelper.connectionSetup) db.exec(statement);
  // Line breaks are removed, not replaced by spaces, so words on neighbouring lines of the script
  // need other white space between them.
  db.exec(SQL_ASSETS[sqlScriptPath(1)]!.replace(/\n/g, ''));
  return db;
}

function peerStatements(db: Peer) {
  // The instance serves just to call msgToRow on a sample message and read its column names. The
  // null dependencies work as long as neither the constructor nor msgToRow touches them. The order
  // of these names fixes the order of the values in peerRow.
  const columns = Object.keys(new QXMessageDB(null as never).msgToRow(message(0, 'c')));
  return {
    exists: db.prepare('SELECT 1 FROM message WHERE client_msg_no=? LIMIT 1'),
    insert: db.prepare(
      `INSERT OR REPLACE INTO message (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
    ),
    lookup: db.prepare(
      `SELECT client_msg_no FROM message WHERE client_msg_no in (${new Array(200).fill('?').join(',')})`,
    ),
  };
}

/**
 * Values are bound by position, so these 21 entries must follow the key order of msgToRow exactly.
 * A column added there needs its value here at the same place: a wrong count makes the insert
 * throw, but two swapped values would be stored without any error.
 */
function peerRow(m: QXMsg): unknown[] {
  return [
    m.messageId,
    m.messageSeq,
    m.orderSeq,
    m.timestamp,
    m.fromUid,
    m.channelId,
    m.channelType,
    m.isDeleted,
    m.contentType,
    m.content,
    m.status,
    m.voiceStatus,
    m.clientMsgNo,
    m.viewed,
    m.viewedAt,
    m.topicId,
    m.expireTime,
    m.expireTimestamp,
    m.contentObj?.searchableWord() ?? '',
    '',
    0,
  ];
}

/**
 * An empty string or a non-string, such as the NULL of a row without a matching channel, gives
 * undefined. Text that is not valid JSON throws.
 */
const json = (v: unknown) => (typeof v === 'string' && v !== '' ? (JSON.parse(v) as unknown) : undefined);
/**
 * A LEFT JOIN without a match leaves NULL in the joined columns; this turns it into 0, and `text`
 * below turns it into an empty string.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The same records the store builds (conversation, draft, channel), mapped by hand. */
function peerConversation(r: Record<string, unknown>) {
  // The c_ pair wins when its id is not empty. Id and type are both chosen by this one flag, so
  // they never come from different sources.
  const hasParent = text(r.c_parent_channel_id) !== '';
  return {
    channelId: text(r.channel_id),
    channelType: num(r.channel_type),
    lastClientMsgNo: text(r.last_client_msg_no),
    lastMsgSeq: num(r.last_msg_seq),
    lastMsgTimestamp: num(r.last_msg_timestamp),
    unreadCount: num(r.unread_count),
    isDeleted: num(r.is_deleted),
    extra: {
      draft: text(r.draft),
      draftUpdatedAt: num(r.draft_updated_at),
      browseTo: num(r.browse_to),
      keepMessageSeq: num(r.keep_message_seq),
      keepOffsetY: num(r.keep_offset_y),
      version: num(r.extra_version),
    },
    channel: {
      channelId: text(r.channel_id),
      channelType: num(r.channel_type),
      channelName: text(r.channel_name),
      channelRemark: text(r.channel_remark),
      avatar: text(r.avatar),
      top: num(r.top),
      save: num(r.save),
      mute: num(r.mute),
      forbidden: num(r.forbidden),
      invite: num(r.invite),
      status: 0,
      isDeleted: num(r.is_deleted),
      follow: num(r.follow),
      version: num(r.version),
      showNick: num(r.show_nick),
      online: num(r.online),
      lastOffline: num(r.last_offline),
      receipt: num(r.receipt),
      robot: num(r.robot),
      category: text(r.category),
      avatarCacheKey: text(r.avatar_cache_key),
      parentChannelId: hasParent ? text(r.c_parent_channel_id) : text(r.parent_channel_id),
      parentChannelType: hasParent ? num(r.c_parent_channel_type) : num(r.parent_channel_type),
      remoteExtra: json(r.channel_remote_extra),
      extra: json(r.channel_extra),
    },
  };
}

/**
 * Elapsed seconds of one run. Awaiting the result lets the same function time our async work and
 * the peer's synchronous work.
 */
async function timed(work: () => Promise<void> | void): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** Best of several rounds, each on fresh files, ours and the peer's alternating. */
async function compare(label: string, unit: number, ours: (dir: string) => Promise<void>, peer: (dir: string) => void) {
  let bestOurs = Infinity;
  let bestPeer = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'imbench-'));
    try {
      // Opening, creating the tables and closing happen inside the callbacks and so count in the
      // time of each side. Both use the same directory, so their database files need different
      // names.
      bestOurs = Math.min(bestOurs, await timed(() => ours(dir)));
      bestPeer = Math.min(bestPeer, await timed(() => peer(dir)));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  // `unit` is the number of items in one run, so 10,000 messages in a best time of 0.5 s print as
  // 20,000/s.
  printRatio(label, unit / bestOurs, unit / bestPeer, 'prepared statements');
}

export async function run(): Promise<void> {
  const previousSink = setLogSink(() => undefined);
  try {
    // Built once, outside the timed work, and used again by both comparisons and in each round.
    // The 50 channels get 200 messages each.
    const batchMessages = Array.from({ length: MESSAGES }, (_, i) => message(i, `c${i % 50}`));

    await compare(
      'insert 10,000 messages one by one (messages/s)',
      MESSAGES,
      async (dir) => {
        const { helper, messages } = await openOurs(dir, 'ours');
        for (const m of batchMessages) {
          // The same objects return in each round still holding the number from the previous
          // database, so it is cleared before the insert and then set to the new one.
          m.clientSeq = 0;
          m.clientSeq = await messages.insert(m);
        }
        await helper.db!.close();
      },
      (dir) => {
        const db = openPeer(path.join(dir, 'peer.db'));
        const s = peerStatements(db);
        for (const m of batchMessages) {
          // A lookup by client number and then the insert, with no surrounding transaction, so
          // each message is committed on its own.
          if (s.exists.get(m.clientMsgNo) === undefined) s.insert.run(...peerRow(m));
        }
        db.close();
      },
    );

    await compare(
      'save 10,000 synchronised messages in batches of 500 (messages/s)',
      MESSAGES,
      async (dir) => {
        const { helper, messages } = await openOurs(dir, 'ours');
        // 10,000 messages in slices of 500 make 20 calls, each awaited before the next.
        for (let i = 0; i < MESSAGES; i += BATCH) await messages.insertMsgList(batchMessages.slice(i, i + BATCH));
        await helper.db!.query('SELECT 1'); // queued behind the last batch transaction
        await helper.db!.close();
      },
      (dir) => {
        const db = openPeer(path.join(dir, 'peer.db'));
        const s = peerStatements(db);
        for (let i = 0; i < MESSAGES; i += BATCH) {
          const batch = batchMessages.slice(i, i + BATCH);
          const numbers = batch.map((m) => m.clientMsgNo);
          // A batch of 500 is looked up in chunks of 200, 200 and 100. The first two use the
          // prepared statement; the last one prepares its own.
          for (let j = 0; j < numbers.length; j += 200) {
            const chunk = numbers.slice(j, j + 200);
            const stmt =
              chunk.length === 200
                ? s.lookup
                : db.prepare(
                    `SELECT client_msg_no FROM message WHERE client_msg_no in (${chunk.map(() => '?').join(',')})`,
                  );
            // The rows found are not used. The query runs so that the peer also pays for looking
            // up existing messages.
            stmt.all(...chunk);
          }
          // The returned function is called at once, giving one commit for the batch.
          db.transaction(() => {
            for (const m of batch) s.insert.run(...peerRow(m));
          })();
        }
        db.close();
      },
    );

    // One database of 2,000 conversations with channels and some drafts, read by both sides.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'imbench-list-'));
    try {
      const { helper, conversations, channels } = await openOurs(dir, 'list');
      const db = helper.db!;
      // One transaction for all the seed rows. Every third conversation has channel type 2 (667 of
      // 2,000), and every fourth gets a draft (500), so the list also covers rows that have no
      // conversation_extra match.
      await db.transaction(async (tx) => {
        for (let i = 0; i < CONVERSATIONS; i++) {
          const c = new QXConversationMsg();
          c.channelId = `chat${i}`;
          c.channelType = i % 3 === 0 ? 2 : 1;
          c.lastClientMsgNo = newClientMsgNo(nodeSecureRandom);
          c.lastMsgTimestamp = 1_700_000_000 + i;
          c.lastMsgSeq = i;
          c.unreadCount = i % 7;
          const row = c.toRow(true);
          // Object.keys and Object.values list a row's properties in the same order, which keeps
          // columns and values aligned.
          await tx.execute(
            `INSERT INTO conversation (${Object.keys(row).join(',')}) VALUES (${Object.keys(row)
              .map(() => '?')
              .join(',')})`,
            Object.values(row),
          );
          if (i % 4 === 0) {
            await tx.execute(
              "INSERT INTO conversation_extra (channel_id, channel_type, draft) VALUES (?, ?, 'draft')",
              [c.channelId, c.channelType],
            );
          }
        }
      });
      for (let i = 0; i < CONVERSATIONS; i++) {
        // The id and type must follow the same formulas as the conversations above. The list joins
        // on both, and a mismatch would leave the channel columns NULL.
        const ch = new QXChannel(`chat${i}`, i % 3 === 0 ? 2 : 1);
        ch.channelName = `Chat ${i}`;
        ch.avatar = `https://example.invalid/a/${i}.png`;
        ch.remoteExtra = { receipt: 1 };
        await channels.save(ch);
      }
      // Takes its column lists from QXConversationDB, so the peer reads the joined columns under
      // the names defined there. The LEFT JOINs keep the 1,500 conversations without a draft in
      // the result.
      const listSql = `SELECT conversation.*,${QXConversationDB.channelColumns},${QXConversationDB.extraColumns} FROM conversation LEFT JOIN channel ON conversation.channel_id = channel.channel_id AND conversation.channel_type = channel.channel_type LEFT JOIN conversation_extra ON conversation.channel_id=conversation_extra.channel_id AND conversation.channel_type=conversation_extra.channel_type where conversation.is_deleted=0 order by last_msg_timestamp desc`;
      // A second, read-only connection to the file our side still has open. The seed rows are
      // already committed, so it sees them. The statement is prepared once, outside the timed
      // part.
      const peer = new Database(db.path, { readonly: true });
      const listStmt = peer.prepare(listSql);
      let bestOurs = Infinity;
      let bestPeer = Infinity;
      for (let round = 0; round < 10; round++) {
        bestOurs = Math.min(
          bestOurs,
          await timed(async () => {
            const list = await conversations.queryAll();
            if (list.length !== CONVERSATIONS) throw new Error('list size');
          }),
        );
        bestPeer = Math.min(
          bestPeer,
          await timed(() => {
            const rows = listStmt.all() as Record<string, unknown>[];
            // Mapping is part of the peer's time, because queryAll is compared as a call that
            // returns finished records and not raw rows.
            const list = rows.map(peerConversation);
            if (list.length !== CONVERSATIONS) throw new Error('list size');
          }),
        );
      }
      // One run loads one list, so the rate is 1 / seconds: a best time of 5 ms prints as 200/s.
      printRatio('load the 2,000-conversation list (lists/s)', 1 / bestOurs, 1 / bestPeer, 'prepared statements');
      // Both connections are closed before the finally block deletes the directory holding their
      // file.
      peer.close();
      await db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    setLogSink(previousSink);
  }
}
