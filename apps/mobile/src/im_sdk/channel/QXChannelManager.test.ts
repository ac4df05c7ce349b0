/*
 * Runs the channel manager and its table class against a real test database, opened anew for each
 * test. The first group covers reading, merging, fetching and listeners. The second makes SQLite
 * triggers refuse writes and checks that the cache falls back to what the table holds. The last
 * two check the SQL sent, the calls without a database, and reads that are answered after the
 * cache has changed. A second `QXChannelManager` or `QXChannelDB` over the same helper is how a
 * test looks past the first manager's cache.
 */
import { openImTestDb, recordingSource, type ImTestDb } from '../../../test/im_sdk/imTestDb';
import { QXChannel } from './QXChannel';
import { QXChannelDB } from './QXChannelDB';
import { QXChannelManager } from './QXChannelManager';

let t: ImTestDb;
beforeEach(async () => {
  t = await openImTestDb();
});
afterEach(() => t.dispose());

/**
 * Fields not named in `fill` keep the defaults of `QXChannel`, so a test states just the values it
 * is about.
 */
function channel(id: string, type: number, fill: Partial<QXChannel> = {}): QXChannel {
  return Object.assign(new QXChannel(id, type), fill);
}

describe('QXChannelManager', () => {
  it('reads a saved channel back the same from the cache and from the table', async () => {
    const manager = new QXChannelManager(new QXChannelDB(t.helper));
    const saved = channel('g1', 2, { save: 1, channelName: 'Team', remoteExtra: { a: 1 } });
    manager.addOrUpdateChannel(saved);
    expect(await manager.getChannel('g1', 2)).toBe(saved);
    // A new manager starts with an empty cache, so this read has to come from the table. The
    // background save was started before it, and the test counts on the read finding that row.
    const fresh = new QXChannelManager(new QXChannelDB(t.helper));
    const read = await fresh.getChannel('g1', 2);
    expect(read).toMatchObject({
      channelId: 'g1',
      channelType: 2,
      save: 1,
      channelName: 'Team',
      remoteExtra: { a: 1 },
    });
    // The first read put its object into the cache, so the second gives the same object and not an
    // equal one.
    expect(await fresh.getChannel('g1', 2)).toBe(read);
  });

  it('merges into the cached object, keeping its times and user name and taking every other value', async () => {
    const manager = new QXChannelManager(new QXChannelDB(t.helper));
    const first = channel('u1', 1, { createdAt: 'c0', updatedAt: 'u0', username: 'ann', channelName: 'Ann', top: 1 });
    manager.updateCache(first);
    // Empty and zero values are merged too: the name goes from 'Ann' to '' and `top` from 1 to 0.
    // A merge that skipped them could not clear a field.
    manager.updateCache(
      channel('u1', 1, { createdAt: 'c1', updatedAt: 'u1', username: 'bob', channelName: '', top: 0 }),
    );
    const cached = await manager.getChannel('u1', 1);
    expect(cached).toBe(first);
    expect(cached).toMatchObject({ createdAt: 'c0', updatedAt: 'u0', username: 'ann', channelName: '', top: 0 });
  });

  it('answers none for an unknown channel without fetching, and saves what the app fetches', async () => {
    const manager = new QXChannelManager(new QXChannelDB(t.helper));
    // Answers inside the call, so the refresh listener has already run when `fetchChannelInfo`
    // returns and the list can be checked without waiting.
    const fetch = jest.fn((id: string, type: number, back: (c: QXChannel) => void) =>
      back(channel(id, type, { channelName: 'F' })),
    );
    manager.fetchChannelInfoCallback = fetch;
    const refreshed: QXChannel[] = [];
    manager.addRefreshChannelListener('k', (c) => refreshed.push(c));
    expect(await manager.getChannel('x', 1)).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
    manager.fetchChannelInfo('x', 1);
    expect(refreshed.map((c) => c.channelName)).toEqual(['F']);
    expect((await new QXChannelDB(t.helper).queryWithChannel('x', 1))?.channelName).toBe('F');
  });

  it('bulk-saves without listeners and skips channels without id', async () => {
    const manager = new QXChannelManager(new QXChannelDB(t.helper));
    const told = jest.fn();
    manager.addRefreshChannelListener('k', told);
    manager.addOrUpdateChannels([channel('a', 1), channel('', 1), channel('b', 2)]);
    const rows = await t.helper.db!.query<{ channel_id: string }>('select channel_id from channel order by channel_id');
    expect(rows.map((r) => r.channel_id)).toEqual(['a', 'b']);
    expect(told).not.toHaveBeenCalled();
  });

  it('changes the avatar key of a known channel, stores it and tells the avatar listeners', async () => {
    const manager = new QXChannelManager(new QXChannelDB(t.helper));
    const seen: string[] = [];
    manager.addAvatarUpdateListener('k', (c) => seen.push(c.avatarCacheKey));
    // Nobody has stored u1 yet, so the manager finds no channel to change: it writes nothing and
    // tells no listener.
    await manager.updateAvatarCacheKey('u1', 1, 'k1');
    expect(seen).toEqual([]);
    manager.addOrUpdateChannel(channel('u1', 1));
    await manager.updateAvatarCacheKey('u1', 1, 'k2');
    // The listener is handed the cached object after the new key was merged into it, so it sees
    // 'k2' and not the previous key.
    expect(seen).toEqual(['k2']);
    expect((await new QXChannelDB(t.helper).queryWithChannel('u1', 1))?.avatarCacheKey).toBe('k2');
  });
});

/** The channel table over the test database, keeping every write it starts so a test can wait for them. */
class WatchedChannelDB extends QXChannelDB {
  readonly writes: Promise<void>[] = [];
  override save(c: QXChannel): Promise<void> {
    // Hands back the very promise it keeps. The manager hangs its own handlers on that promise
    // during the call, before a test can reach `settled`, so the cache has been put right by the
    // time `settled` ends.
    return this.kept(super.save(c));
  }
  override saveAll(list: readonly QXChannel[]): Promise<void> {
    return this.kept(super.saveAll(list));
  }
  private kept(write: Promise<void>): Promise<void> {
    this.writes.push(write);
    return write;
  }
  /** Ends when every write started so far has ended, refused or not. */
  async settled(): Promise<void> {
    // Takes the list as it stands at the call; a write started afterwards needs another `settled`.
    await Promise.allSettled(this.writes);
  }
}

describe('QXChannelManager when the table refuses a write', () => {
  let db: WatchedChannelDB;
  let manager: QXChannelManager;
  // Runs after the outer `beforeEach`, so `t` already holds this test's database.
  beforeEach(() => {
    db = new WatchedChannelDB(t.helper);
    manager = new QXChannelManager(db);
  });

  async function refuseWrites(): Promise<void> {
    // Both events are covered, so a write is refused whether it adds a row or updates one. Reads
    // still work, which lets the tests compare the cache with the table.
    for (const event of ['INSERT', 'UPDATE'])
      await t.helper.db!.execute(
        `CREATE TRIGGER refuse_${event} BEFORE ${event} ON channel BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
  }

  // The functions look up `manager` when they are called. The table itself is built while the
  // tests are being declared, before `beforeEach` has made a manager.
  const roads: [string, (c: QXChannel) => Promise<unknown>][] = [
    ['addOrUpdateChannel', async (c) => manager.addOrUpdateChannel(c)],
    ['addOrUpdateChannels', async (c) => manager.addOrUpdateChannels([c])],
    ['saveChannels', (c) => manager.saveChannels([c])],
    ['updateAvatarCacheKey', (c) => manager.updateAvatarCacheKey(c.channelId, c.channelType, c.avatarCacheKey)],
  ];

  it.each(roads)('%s leaves a cached channel as stored, the same object', async (_road, write) => {
    await manager.saveChannels([channel('u1', 1, { channelName: 'Ann', avatarCacheKey: 'k0', remoteExtra: { a: 1 } })]);
    const cached = await manager.getChannel('u1', 1);
    await refuseWrites();
    // `saveChannels` passes the refusal on to its caller, while the other ways save in the
    // background. The catch lets one test body serve them all, since the check is on the cache.
    await write(channel('u1', 1, { channelName: 'Bob', avatarCacheKey: 'k1', remoteExtra: { a: 2 } })).catch(() => {});
    await db.settled();
    // The old values are copied back into the cached object, so code that holds a reference to it
    // sees them as well.
    expect(await manager.getChannel('u1', 1)).toBe(cached);
    expect(cached).toMatchObject({ channelName: 'Ann', avatarCacheKey: 'k0', remoteExtra: { a: 1 } });
  });

  // `updateAvatarCacheKey` is left out because it writes nothing for an unknown channel. For the
  // other three there are no earlier values to put back, so the refused channel is removed from
  // the cache.
  it.each(roads.slice(0, 3))('%s of a channel neither cached nor stored caches nothing', async (_road, write) => {
    await refuseWrites();
    await write(channel('u1', 1, { channelName: 'Bob' })).catch(() => {});
    await db.settled();
    expect(await manager.getChannel('u1', 1)).toBeUndefined();
  });

  // Each row gives the names the table refuses and the name expected at the end. With 'Cy'
  // refused, the stored 'Bob' becomes the value to fall back to. With 'Bob' refused, the fallback
  // stays 'Ann' but is not needed, as 'Cy' is stored last. With both refused, 'Ann' comes back.
  it.each([
    ['two refused', ['Bob', 'Cy'], 'Ann'],
    ['a refused, then a stored', ['Bob'], 'Cy'],
    ['a stored, then a refused', ['Cy'], 'Bob'],
  ])('%s background write of one channel leave the cache as stored', async (_case, refused, name) => {
    manager.addOrUpdateChannel(channel('u1', 1, { channelName: 'Ann' }));
    await db.settled();
    const names = refused.map((n) => `'${n}'`).join(',');
    await t.helper.db!.execute(
      `CREATE TRIGGER refuse_named BEFORE INSERT ON channel WHEN NEW.channel_name IN (${names}) BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    // The two writes start without a wait between them, so the second joins the first while it is
    // still unanswered. Waiting here would test two separate writes instead.
    manager.addOrUpdateChannel(channel('u1', 1, { channelName: 'Bob' }));
    manager.addOrUpdateChannel(channel('u1', 1, { channelName: 'Cy' }));
    await db.settled();
    const stored = (await new QXChannelDB(t.helper).queryWithChannel('u1', 1))?.channelName;
    // Cache and table are compared in one go, so a failure shows both names.
    expect([(await manager.getChannel('u1', 1))?.channelName, stored]).toEqual([name, name]);
  });
});

describe('QXChannelDB', () => {
  it('queries person channels and filters with the given conditions only', async () => {
    const { source, statements } = recordingSource(t.helper);
    const db = new QXChannelDB(source);
    expect(await db.queryPersonalChannels([])).toEqual([]);
    expect(statements).toEqual([]);
    await db.save(channel('u1', 1));
    await db.save(channel('u1', 2, { save: 1 }));
    await db.save(channel('g2', 2, { save: 0 }));
    // u1 is stored under type 1 and type 2, and g2 under type 2, so one of the three rows is a
    // person channel.
    expect((await db.queryPersonalChannels(['u1', 'g2'])).map((c) => c.key)).toEqual(['u1:1']);
    // Drops the statements of the saves and the first query, leaving the filter query alone in the
    // record.
    statements.length = 0;
    expect((await db.queryWithFilter(2, { save: 1 })).map((c) => c.key)).toEqual(['u1:2']);
    expect(statements).toEqual([
      { sql: 'select * from channel where is_deleted=0 and channel_type=? and save=?', params: [2, 1] },
    ]);
  });

  it('gives none and writes nothing without an open database', async () => {
    const db = new QXChannelDB({ db: undefined });
    await db.save(channel('a', 1));
    db.insertOrUpdateChannels([channel('a', 1)]);
    expect(await db.queryWithChannel('a', 1)).toBeUndefined();
    expect(await db.queryWithFilter(1)).toEqual([]);
  });
});

describe('QXChannelManager reads answered after a change', () => {
  it.each([
    ['a stored write', false, 'Bob'],
    ['a refused write', true, 'Ann'],
  ])('a read on its way during %s leaves the cache as stored', async (_case, refuse, name) => {
    const db = new WatchedChannelDB(t.helper);
    await db.save(channel('u1', 1, { channelName: 'Ann' }));
    if (refuse)
      await t.helper.db!.execute(
        "CREATE TRIGGER refuse BEFORE INSERT ON channel BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
    const manager = new QXChannelManager(db);
    // Not awaited: the call runs up to its table query and stops there, so the query is on its way
    // before the write below fills the cache.
    const reading = manager.getChannel('u1', 1);
    manager.addOrUpdateChannel(channel('u1', 1, { channelName: 'Bob' }));
    // The read answers with the row it found before the write; what the write is storing wins.
    expect((await reading)?.channelName).toBe('Bob');
    await db.settled();
    const stored = (await new QXChannelDB(t.helper).queryWithChannel('u1', 1))?.channelName;
    // In the refused case the channel was not cached when the write began, so the refusal empties
    // its cache entry and this `getChannel` reads 'Ann' from the table again.
    expect([(await manager.getChannel('u1', 1))?.channelName, stored]).toEqual([name, name]);
  });

  it('gives and caches nothing of a read answered after the cache was cleared', async () => {
    const db = new QXChannelDB(t.helper);
    await db.save(channel('u1', 1, { channelName: 'Ann' }));
    const manager = new QXChannelManager(db);
    const reading = manager.getChannel('u1', 1);
    // Comes before the read is answered. The read compares the clear count from its start with the
    // present one and drops its row when they differ.
    manager.clearCache();
    // Goes straight to the table, past the manager, so the cache knows nothing of 'Bob' and the
    // last read has to fetch it.
    const replaced = db.save(channel('u1', 1, { channelName: 'Bob' }));
    expect(await reading).toBeUndefined();
    await replaced;
    expect((await manager.getChannel('u1', 1))?.channelName).toBe('Bob');
  });
});
