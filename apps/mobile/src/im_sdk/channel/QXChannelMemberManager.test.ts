import { openImTestDb, recordingSource, type ImTestDb } from '../../../test/im_sdk/imTestDb';
import { QXChannel } from './QXChannel';
import { QXChannelDB } from './QXChannelDB';
import { QXChannelMember } from './QXChannelMember';
import { QXChannelMemberDB } from './QXChannelMemberDB';
import { QXChannelMemberManager } from './QXChannelMemberManager';

let t: ImTestDb;
beforeEach(async () => {
  t = await openImTestDb();
});
afterEach(() => t.dispose());

function member(uid: string, fill: Partial<QXChannelMember> = {}): QXChannelMember {
  return Object.assign(new QXChannelMember(), { channelId: 'g1', channelType: 2, memberUid: uid, status: 1 }, fill);
}

describe('QXChannelMemberManager', () => {
  it('looks 450 listed members up in batches of 200, 200 and 50', async () => {
    const { source, statements } = recordingSource(t.helper);
    const manager = new QXChannelMemberManager(new QXChannelMemberDB(source));
    await manager.saveOrUpdateMembers(Array.from({ length: 450 }, (_, i) => member(`u${i}`)));
    const lookups = statements.filter((s) => s.sql.startsWith('SELECT * FROM channel_members'));
    expect(lookups.map((s) => s.params.length - 2)).toEqual([200, 200, 50]);
    expect(lookups[0]!.sql).toMatch(/member_uid in \(\?(, \?){199}\) $/);
    expect(await manager.getMaxVersion('g1')).toBe(0);
    expect((await manager.getMembers('g1')).length).toBe(450);
  });

  it('sorts listed members into new, deleted and updated against the stored rows', async () => {
    const manager = new QXChannelMemberManager(new QXChannelMemberDB(t.helper));
    await manager.saveOrUpdateMembers([member('kept'), member('gone'), member('back', { isDeleted: 1 })]);
    const events: string[] = [];
    manager.addNewMemberListener('k', (ms) => events.push(`new:${ms.map((m) => m.memberUid).join(',')}`));
    manager.addDeleteMemberListener('k', (ms) => events.push(`deleted:${ms.map((m) => m.memberUid).join(',')}`));
    manager.addRefreshMemberListener('k', (m, end) => events.push(`refresh:${m.memberUid}:${end}`));
    await manager.saveOrUpdateMembers([
      member('kept', { version: 3 }),
      member('gone', { isDeleted: 1 }),
      member('back'),
      member('fresh', { isDeleted: 1 }),
      member('kept2'),
    ]);
    expect(events).toEqual(['new:back,fresh,kept2', 'deleted:gone', 'refresh:kept:true']);
    expect(await manager.getMaxVersion('g1')).toBe(3);
  });

  it('lists active members owners first, then admins, by joining time, with personal channel names in joins', async () => {
    const channels = new QXChannelDB(t.helper);
    await channels.save(
      Object.assign(new QXChannel('c', 1), { channelName: 'Cee', avatar: 'a.png', avatarCacheKey: 'k9' }),
    );
    const manager = new QXChannelMemberManager(new QXChannelMemberDB(t.helper));
    await manager.saveOrUpdateMembers([
      member('a', { role: 0, createdAt: '2024-01-01' }),
      member('b', { role: 2, createdAt: '2024-01-03' }),
      member('c', { role: 0, createdAt: '2023-12-31', memberName: 'own', memberAvatarCacheKey: 'k1' }),
      member('d', { role: 1, createdAt: '2024-01-05' }),
      member('e', { role: 2, createdAt: '2024-01-02' }),
      member('x', { isDeleted: 1 }),
      member('y', { status: 2 }),
    ]);
    const members = await manager.getMembers('g1');
    expect(members.map((m) => m.memberUid)).toEqual(['d', 'e', 'b', 'c', 'a']);
    expect(members[3]).toMatchObject({ memberName: 'Cee', memberAvatar: 'a.png', memberAvatarCacheKey: 'k9' });
    expect((await manager.getMember('g1', 'x'))?.isDeleted).toBe(1);
    const plain = await new QXChannelMemberDB(t.helper).queryGroupMembersWithUids('g1', ['c']);
    expect(plain[0]).toMatchObject({ memberName: 'own', memberAvatarCacheKey: 'k1' });
  });
});
