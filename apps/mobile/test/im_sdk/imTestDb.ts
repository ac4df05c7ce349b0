import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { setLogSink } from '@/kernel/logging/logger';
import { QXChannelDB } from '@/im_sdk/channel/QXChannelDB';
import { QXChannelMemberDB } from '@/im_sdk/channel/QXChannelMemberDB';
import { QXContentRegistry } from '@/im_sdk/content/QXContentRegistry';
import { QXTextContent } from '@/im_sdk/content/QXTextContent';
import { registerAppContents } from '@/im_sdk/content/registerAppContents';
import { QXMessageDB } from '@/im_sdk/message/QXMessageDB';
import { QXMsg } from '@/im_sdk/message/QXMsg';
import { QXReactionDB } from '@/im_sdk/message/QXReactionDB';
import { newClientMsgNo } from '@/im_sdk/message/newClientMsgNo';
import { nodeSecureRandom } from '@/platform/random/node';
import { QXBundledAssets } from '@/im_sdk/db/QXAssetLoader';
import { QXDBHelper } from '@/im_sdk/db/QXDBHelper';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { SqlDatabase, SqlExecutor, SqlValue } from '@/platform/sql/types';
import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';

export interface ImTestDb {
  helper: QXDBHelper;
  dir: string;
  /** Closes the database and removes the temp dir. */
  dispose(): Promise<void>;
}

/** A real, migrated message database of `uid` in a fresh temp dir. */
export async function openImTestDb(uid = 'me'): Promise<ImTestDb> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'imdb-'));
  const preferences = await PreferenceStore.load(new MemoryPreferenceBackend());
  const helper = new QXDBHelper({
    driver: nodeSqlDriver,
    preferences,
    assets: new QXBundledAssets(),
    databasesDir: dir,
    uid: () => uid,
  });
  const previous = setLogSink(() => undefined);
  const opened = await helper.init().finally(() => setLogSink(previous));
  if (!opened.ok) throw opened.error;
  return {
    helper,
    dir,
    async dispose() {
      const db = helper.db;
      helper.close();
      if (db !== undefined) await db.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RecordedStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** A database source over `helper` that records every statement it is handed (transactions included). */
export function recordingSource(helper: QXDBHelper): {
  source: QXDatabaseSource;
  statements: RecordedStatement[];
  transactions: { count: number };
} {
  const statements: RecordedStatement[] = [];
  const transactions = { count: 0 };
  const wrap = (ex: SqlExecutor): SqlExecutor => ({
    execute: (sql, params = []) => {
      statements.push({ sql, params });
      return ex.execute(sql, params);
    },
    query: <T>(sql: string, params: readonly SqlValue[] = []) => {
      statements.push({ sql, params });
      return ex.query<T>(sql, params);
    },
  });
  const source: QXDatabaseSource = {
    get db(): SqlDatabase | undefined {
      const db = helper.db;
      if (db === undefined) return undefined;
      return {
        ...wrap(db),
        path: db.path,
        transaction: (work) => {
          transactions.count += 1;
          return db.transaction((tx) => work(wrap(tx)));
        },
        close: () => db.close(),
      };
    },
  };
  return { source, statements, transactions };
}

/** The message store with its collaborators over one database source. */
export function messageStore(source: QXDatabaseSource, uid = 'me') {
  const contents = new QXContentRegistry();
  contents.registerBuiltinContents();
  registerAppContents(contents, () => uid);
  const reactions = new QXReactionDB(source);
  const channels = new QXChannelDB(source);
  const members = new QXChannelMemberDB(source);
  const messages = new QXMessageDB({
    source,
    contents,
    reactions,
    channels,
    members,
    newClientMsgNo: () => newClientMsgNo(nodeSecureRandom),
  });
  return { contents, reactions, channels, members, messages };
}

let seq = 0;
/** A text message of a chat, numbered like one from the server when `messageSeq` is given. */
export function textMsg(channelId: string, text: string, fill: Partial<QXMsg> = {}): QXMsg {
  const m = new QXMsg();
  seq += 1;
  m.channelId = channelId;
  m.channelType = 1;
  m.fromUid = 'u2';
  m.timestamp = 1_700_000_000 + seq;
  m.clientMsgNo = newClientMsgNo(nodeSecureRandom);
  m.contentType = 1;
  m.contentObj = new QXTextContent(text);
  m.content = JSON.stringify({ content: text, type: 1 });
  return Object.assign(m, fill);
}
