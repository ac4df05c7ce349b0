import { openImTestDb, type ImTestDb } from '../../../test/im_sdk/imTestDb';
import { QXSql, type QXSqlRow } from './QXSql';

let t: ImTestDb;
beforeEach(async () => {
  t = await openImTestDb();
});
afterEach(() => t.dispose());

describe('QXSql.insertReplaceMany', () => {
  it('stores every row under the first row columns, whatever order or extra keys a later row has', async () => {
    const db = t.helper.db!;
    const inherited: QXSqlRow = Object.create({ channel_name: 'from the prototype' }) as QXSqlRow;
    Object.assign(inherited, { channel_id: 'e', channel_type: 1, channel_name: 'own', avatar: 'e.png' });
    const rows: QXSqlRow[] = [
      { channel_id: 'a', channel_type: 1, channel_name: 'A', avatar: 'a.png' },
      { channel_id: 'b', channel_type: 1, channel_name: 'B', avatar: 'b.png' },
      // Same keys, another order.
      { avatar: 'c.png', channel_name: 'C', channel_type: 2, channel_id: 'c' },
      // One key missing, one key more.
      { channel_id: 'd', channel_type: 1, channel_name: 'D', remark: 'not a column of the list' },
      inherited,
    ];
    await db.transaction((tx) => QXSql.insertReplaceMany(tx, 'channel', rows));
    const stored = await db.query(
      'select channel_id, channel_type, channel_name, avatar from channel order by channel_id',
    );
    expect(stored).toEqual([
      { channel_id: 'a', channel_type: 1, channel_name: 'A', avatar: 'a.png' },
      { channel_id: 'b', channel_type: 1, channel_name: 'B', avatar: 'b.png' },
      { channel_id: 'c', channel_type: 2, channel_name: 'C', avatar: 'c.png' },
      { channel_id: 'd', channel_type: 1, channel_name: 'D', avatar: '' },
      { channel_id: 'e', channel_type: 1, channel_name: 'own', avatar: 'e.png' },
    ]);
  });
});
