import { openImTestDb, recordingSource, type ImTestDb } from '../../../test/im_sdk/imTestDb';
import { QXChannel } from './QXChannel';
import { QXChannelDB } from './QXChannelDB';
import { QXChannelManager } from './QXChannelManager';

let t: ImTestDb;
beforeEach(async () => {
  t = await openImTestDb();
});
afterEach(() => t.dispose());

function channel(id: string, type: number, fill: Partial<QXChannel> = {}): QXChannel {
  return Object.assign(new QXChannel(id, type), fill);
}

describe('QXChannelManager', () => {
  it('reads a saved channel back the same from the cache and from the table', async () => {
    const manager = new QXChannelManager(new QXChannelDB(t.helper));
    const saved = channel('g1', 2, { save: 1, channelName: 'Team', remoteExtra: { a: 1 } });
    manager.addOrUpdateChannel(saved);
    expect(await manager.getChannel('g1', 2)).toBe(saved);
    const fresh = new QXChannelManager(new QXChannelDB(t.helper));
    const read = await fresh.getChannel('g1', 2);
    expect(read).toMatchObject({
      channelId: 'g1',
      channelType: 2,
      save: 1,
      channelName: 'Team',
      remoteExtra: { a: 1 },
    });
    expect(await fresh.getChannel('g1', 2)).toBe(read);
  });

  it('merges into the cached object, keeping its times and user name and taking every other value', async () => {
    const manager = new QXChannelManager(new QXChannelDB(t.helper));
    const first = channel('u1', 1, { createdAt: 'c0', updatedAt: 'u0', username: 'ann', channelName: 'Ann', top: 1 });
    manager.updateCache(first);
    manager.updateCache(
      channel('u1', 1, { createdAt: 'c1', updatedAt: 'u1', username: 'bob', channelName: '', top: 0 }),
    );
    const cached = await manager.getChannel('u1', 1);
    expect(cached).toBe(first);
    expect(cached).toMatchObject({ createdAt: 'c0', updatedAt: 'u0', username: 'ann', channelName: '', top: 0 });
  });

  it('answers none for an unknown channel without fetching, and saves what the app fetches', async () => {
    const manager = new QXChannelManager(new QXChannelDB(t.helper));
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
    await manager.updateAvatarCacheKey('u1', 1, 'k1');
    expect(seen).toEqual([]);
    manager.addOrUpdateChannel(channel('u1', 1));
    await manager.updateAvatarCacheKey('u1', 1, 'k2');
    expect(seen).toEqual(['k2']);
    expect((await new QXChannelDB(t.helper).queryWithChannel('u1', 1))?.avatarCacheKey).toBe('k2');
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
    expect((await db.queryPersonalChannels(['u1', 'g2'])).map((c) => c.key)).toEqual(['u1:1']);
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
