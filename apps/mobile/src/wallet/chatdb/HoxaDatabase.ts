import { toAppError } from '@/kernel/core/AppError';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import type { SqlDatabase, SqlExecutor, SqlRunResult, SqlValue } from '@/platform/sql/types';
import {
  cmdTable,
  HOXA_INDEX_STATEMENTS,
  HOXA_TABLES,
  prohibitWordsTable,
  type ProhibitWordsCompanion,
} from '@/wallet/chatdb/HoxaTables';
import { localIsoTime } from '@/wallet/chatdb/localIsoTime';
import type { SqlFilter } from '@/wallet/db/table/TableQueries';
import { TableQueries } from '@/wallet/db/table/TableQueries';

export const HOXA_SCHEMA_VERSION = 2;

/** The applications of one applicant. */
export function applyUidEquals(uid: string): SqlFilter {
  return { where: '"apply_uid" = ?', params: [uid] };
}

/** Opens the file of one key; runs before the first statement. */
export type HoxaConnectionOpener = () => Promise<SqlDatabase>;

/**
 * One chat user's plain SQLite database: friend applications, received commands (for dedupe) and prohibited
 * words. The file is opened, created or upgraded by the first statement, not on construction.
 */
export class HoxaDatabase extends TableQueries {
  readonly tables = HOXA_TABLES;
  private connection: Promise<SqlDatabase> | null = null;
  private closed = false;

  constructor(
    readonly key: string,
    private readonly openConnection: HoxaConnectionOpener,
    private readonly clock: Clock,
  ) {
    super({
      execute: (sql, params) => this.run((db) => db.execute(sql, params)),
      query: <T>(sql: string, params?: readonly SqlValue[]) => this.run((db) => db.query<T>(sql, params)),
    });
  }

  /** A raw statement on this database. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.executor.execute(sql, params);
  }

  query<T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.executor.query<T>(sql, params);
  }

  /** All-or-nothing over this database's tables. */
  transaction<T>(work: (tx: TableQueries) => Promise<T>): Promise<T> {
    return this.run((db) => db.transaction((tx) => work(new TableQueries(tx))));
  }

  /**
   * Stores a received command unless one with the same message id or client number is stored already.
   * False for a duplicate; the check and the insert share one transaction.
   */
  async insertCmd(
    clientMsgNo: string | null | undefined,
    cmd: string,
    messageId: string | null | undefined,
    messageSeq: number,
    param: string | null | undefined,
    timestamp: number,
  ): Promise<boolean> {
    const hasMessageId = messageId !== undefined && messageId !== null && messageId !== '';
    const hasClientNo = clientMsgNo !== undefined && clientMsgNo !== null && clientMsgNo !== '';
    try {
      return await this.transaction(async (tx) => {
        const conditions: string[] = [];
        const params: SqlValue[] = [];
        if (hasMessageId) {
          conditions.push('"message_id" = ?');
          params.push(messageId);
        }
        if (hasClientNo) {
          conditions.push('"client_msg_no" = ?');
          params.push(clientMsgNo);
        }
        if (conditions.length > 0) {
          const found = await tx.selectOne(cmdTable, { where: conditions.join(' OR '), params });
          if (found !== null) return false;
        }
        // Empty texts are stored as none, so they never collide through the unique indexes.
        await tx.insert(cmdTable, {
          messageId: hasMessageId ? messageId : null,
          messageSeq,
          clientMsgNo: hasClientNo ? clientMsgNo : null,
          timestamp,
          cmd,
          param: param ?? null,
          sign: null,
          createdAt: localIsoTime(this.clock.now()),
        });
        return true;
      });
    } catch (error) {
      logWarn('[ImDb] 写入 cmd 失败', error, stackOf(error));
      throw toAppError(error);
    }
  }

  /** Inserts each word or updates the row of its sid, all in one transaction; an empty list writes nothing. */
  async saveProhibitWords(words: readonly ProhibitWordsCompanion[]): Promise<void> {
    if (words.length === 0) return;
    try {
      await this.transaction(async (tx) => {
        for (const word of words) {
          const sid = word.sid ?? 0;
          const rows = await tx.select(prohibitWordsTable, { where: '"sid" = ?', params: [sid] }, { limit: 2 });
          if (rows.length > 1) throw new Error(`more than one prohibited word with sid ${sid}`);
          const { id: _id, ...slots } = word;
          const found = rows[0];
          if (found === undefined) await tx.insert(prohibitWordsTable, slots);
          else await tx.update(prohibitWordsTable, slots, { where: '"id" = ?', params: [found.id] });
        }
      });
    } catch (error) {
      logWarn('[ImDb] 写入 prohibit_words 失败', error, stackOf(error));
      throw toAppError(error);
    }
  }

  /** Waits for the close; never throws. */
  async closeQuietly(): Promise<void> {
    this.closed = true;
    const pending = this.connection;
    this.connection = null;
    if (pending === null) return;
    try {
      await (await pending).close();
    } catch (error) {
      logWarn('[ImDb] 关闭匿名库失败', error, stackOf(error));
    }
  }

  private async run<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    if (this.closed) throw new Error(`hoxa database ${this.key} is closed`);
    if (this.connection === null) {
      const opening = this.openAndMigrate();
      this.connection = opening;
      // A failed open is retried by the next statement.
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return work(await this.connection);
  }

  private async openAndMigrate(): Promise<SqlDatabase> {
    const db = await this.openConnection();
    try {
      await migrate(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }
}

async function migrate(db: SqlDatabase): Promise<void> {
  const rows = await db.query<{ user_version: number }>('PRAGMA user_version;');
  const stored = Number(rows[0]?.user_version ?? 0);
  if (stored === HOXA_SCHEMA_VERSION) return;
  await db.transaction(async (tx: SqlExecutor) => {
    if (stored === 0) {
      for (const table of HOXA_TABLES) await tx.execute(table.createStatement());
      for (const statement of HOXA_INDEX_STATEMENTS) await tx.execute(statement);
    } else if (stored < 2) {
      await tx.execute('DROP TABLE IF EXISTS user_contact');
    }
    await tx.execute(`PRAGMA user_version = ${HOXA_SCHEMA_VERSION}`);
  });
}
