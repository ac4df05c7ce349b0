/*
 * Defines the three tables of the chat-side database: the row shapes, the column lists that map
 * each SQL name to its field, and the statements for the indexes. `HoxaDatabase` creates the
 * tables and indexes only in a file whose version is 0. A changed column therefore reaches
 * existing files only through a higher schema version and an upgrade step there. Row shape and
 * column list must be changed together.
 */
import { type Companion, SqlTable } from '@/wallet/db/table/SqlTable';

export interface ApplyTabData {
  id: number;
  applyUid: string | null;
  applyName: string | null;
  token: string | null;
  status: number;
  remark: string | null;
  createdAt: string | null;
  extra: string | null;
}

/**
 * `insertCmd` looks for duplicates by `messageId` or `clientMsgNo`, and stores null when either is
 * empty or absent.
 */
export interface CmdData {
  id: number;
  messageId: string | null;
  messageSeq: number;
  clientMsgNo: string | null;
  timestamp: number;
  cmd: string | null;
  param: string | null;
  sign: string | null;
  isDeleted: number;
  createdAt: string | null;
}

export interface ProhibitWordData {
  id: number;
  /**
   * The key by which `saveProhibitWords` finds the row to update. No unique index guards it; that
   * method throws when it meets two rows with the same sid.
   */
  sid: number;
  content: string | null;
  version: number;
  isDeleted: number;
  createdAt: string | null;
}

const NO_ROWID = { hasRowid: false };

export const applyTabTable = new SqlTable<ApplyTabData>(
  'apply_tab',
  'ApplyTabData',
  'ApplyTabsCompanion',
  [
    { name: 'id', field: 'id', kind: 'integer', autoIncrement: true },
    { name: 'apply_uid', field: 'applyUid', kind: 'text', nullable: true },
    { name: 'apply_name', field: 'applyName', kind: 'text', nullable: true },
    { name: 'token', field: 'token', kind: 'text', nullable: true },
    { name: 'status', field: 'status', kind: 'integer', defaultValue: 0 },
    { name: 'remark', field: 'remark', kind: 'text', nullable: true },
    { name: 'created_at', field: 'createdAt', kind: 'text', nullable: true },
    { name: 'extra', field: 'extra', kind: 'text', nullable: true },
  ],
  [],
  NO_ROWID,
);

export const cmdTable = new SqlTable<CmdData>(
  'cmd',
  'CmdData',
  'CmdsCompanion',
  [
    { name: 'id', field: 'id', kind: 'integer', autoIncrement: true },
    { name: 'message_id', field: 'messageId', kind: 'text', nullable: true },
    { name: 'message_seq', field: 'messageSeq', kind: 'integer', defaultValue: 0 },
    { name: 'client_msg_no', field: 'clientMsgNo', kind: 'text', nullable: true },
    { name: 'timestamp', field: 'timestamp', kind: 'integer', defaultValue: 0 },
    { name: 'cmd', field: 'cmd', kind: 'text', nullable: true },
    { name: 'param', field: 'param', kind: 'text', nullable: true },
    { name: 'sign', field: 'sign', kind: 'text', nullable: true },
    { name: 'is_deleted', field: 'isDeleted', kind: 'integer', defaultValue: 0 },
    { name: 'created_at', field: 'createdAt', kind: 'text', nullable: true },
  ],
  [],
  NO_ROWID,
);

export const prohibitWordsTable = new SqlTable<ProhibitWordData>(
  'prohibit_words',
  'ProhibitWordData',
  'ProhibitWordsCompanion',
  [
    { name: 'id', field: 'id', kind: 'integer', autoIncrement: true },
    { name: 'sid', field: 'sid', kind: 'integer', defaultValue: 0 },
    { name: 'content', field: 'content', kind: 'text', nullable: true },
    { name: 'version', field: 'version', kind: 'integer', defaultValue: 0 },
    { name: 'is_deleted', field: 'isDeleted', kind: 'integer', defaultValue: 0 },
    { name: 'created_at', field: 'createdAt', kind: 'text', nullable: true },
  ],
  [],
  NO_ROWID,
);

/**
 * Created in this order on a new file, before the indexes, which need the cmd table to exist.
 */
export const HOXA_TABLES = [applyTabTable, cmdTable, prohibitWordsTable] as const;

/**
 * SQLite treats nulls in a unique index as distinct, so many commands without ids can be stored
 * side by side, while two empty texts would clash.
 */
export const HOXA_INDEX_STATEMENTS = [
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_client_msg_no_cmd ON cmd (client_msg_no)',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_message_id_cmd ON cmd (message_id)',
] as const;

export type ApplyTabsCompanion = Companion<ApplyTabData>;
export type CmdsCompanion = Companion<CmdData>;
/**
 * Slots may be left out on writing: a word without a sid is looked up under 0, and a given id is
 * dropped before the write.
 */
export type ProhibitWordsCompanion = Companion<ProhibitWordData>;
