/*
 * Reads and writes rows of the `channel` table, turning them into `QXChannel` objects and back.
 * Each method takes the database from the source at the moment of its call, so one instance can be
 * used before the database opens and after it closes. `insertOrUpdateChannels` is `saveAll` with
 * its promise handed to `QXSql.background`, while `save` and `saveAll` leave the waiting and the
 * failure to the caller.
 */
import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';
import { QXSql } from '@/im_sdk/db/QXSql';
import { placeholders } from '@/im_sdk/db/placeholders';
import type { SqlValue } from '@/platform/sql/types';
import { QXChannel } from './QXChannel';
import { QXChannelType } from './QXChannelType';

/**
 * An absent field puts no condition on its column. 0 is a value like the others: `{ save: 0 }`
 * asks for rows whose `save` is 0.
 */
export interface QXChannelFilter {
  follow?: number;
  status?: number;
  save?: number;
}

/** The channel table. Without an open database reads give none or empty lists and writes do nothing. */
export class QXChannelDB {
  constructor(private readonly source: QXDatabaseSource) {}

  async queryWithChannel(channelId: string, channelType: number): Promise<QXChannel | undefined> {
    const db = this.source.db;
    if (db === undefined) return undefined;
    const rows = await QXSql.tableQuery(db, 'channel', 'channel_id=? and channel_type=?', [channelId, channelType]);
    return rows.length === 0 ? undefined : QXChannel.fromRow(rows[0]!);
  }

  async save(channel: QXChannel): Promise<void> {
    const db = this.source.db;
    if (db === undefined) return;
    await QXSql.insertReplace(db, 'channel', channel.toRow());
  }

  /** One transaction, started and not awaited; channels without id are skipped. */
  insertOrUpdateChannels(channels: readonly QXChannel[]): void {
    QXSql.background('[QXChannelDB] insertOrUpdateChannels', this.saveAll(channels));
  }

  /** One transaction that the caller awaits; channels without id are skipped. */
  async saveAll(channels: readonly QXChannel[]): Promise<void> {
    const db = this.source.db;
    if (db === undefined) return;
    // The rows are built before the transaction starts, so a channel field assigned later does not
    // change what this batch stores.
    const rows = channels.filter((c) => c.channelId !== '').map((c) => c.toRow());
    if (rows.length === 0) return;
    await db.transaction((tx) => QXSql.insertReplaceMany(tx, 'channel', rows));
  }

  /** The person channels (type 1) among the ids. */
  async queryPersonalChannels(ids: readonly string[]): Promise<QXChannel[]> {
    const db = this.source.db;
    if (db === undefined || ids.length === 0) return [];
    const rows = await QXSql.tableQuery(
      db,
      'channel',
      `channel_id in (${placeholders(ids.length)}) and channel_type=?`,
      [...ids, QXChannelType.person],
    );
    return rows.map(QXChannel.fromRow);
  }

  /** Every channel of the type with the status, deleted ones included. */
  async queryWithStatus(channelType: number, status: number): Promise<QXChannel[]> {
    const db = this.source.db;
    if (db === undefined) return [];
    const rows = await QXSql.tableQuery(db, 'channel', 'channel_type=? and status=?', [channelType, status]);
    return rows.map(QXChannel.fromRow);
  }

  /**
   * Unlike `queryWithStatus`, this leaves deleted channels out.
   */
  async queryWithFilter(channelType: number, filter: QXChannelFilter = {}): Promise<QXChannel[]> {
    const db = this.source.db;
    if (db === undefined) return [];
    const conditions = ['is_deleted=0', 'channel_type=?'];
    const args: SqlValue[] = [channelType];
    // The column names come from this fixed list and may go into the SQL text; the values are
    // bound. Both arrays grow in step: type 2 with `{ save: 1 }` gives `is_deleted=0 and
    // channel_type=? and save=?` with `[2, 1]`.
    for (const name of ['follow', 'status', 'save'] as const) {
      const value = filter[name];
      if (value === undefined) continue;
      conditions.push(`${name}=?`);
      args.push(value);
    }
    const rows = await db.query(`select * from channel where ${conditions.join(' and ')}`, args);
    return rows.map(QXChannel.fromRow);
  }
}
