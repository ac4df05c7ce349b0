import { ListenerRegistry } from '@/im_sdk/ListenerRegistry';
import type { QXChannelMember } from './QXChannelMember';
import type { MemberNames, QXChannelMemberDB } from './QXChannelMemberDB';

const BATCH = 200;

/** Group members: reads, bulk saves and the new / refreshed / deleted notifications. */
export class QXChannelMemberManager {
  private readonly newListeners = new ListenerRegistry<[QXChannelMember[]]>('QXChannelMemberManager');
  private readonly refreshListeners = new ListenerRegistry<[QXChannelMember, boolean]>('QXChannelMemberManager');
  private readonly deleteListeners = new ListenerRegistry<[QXChannelMember[]]>('QXChannelMemberManager');

  constructor(private readonly memberDB: QXChannelMemberDB) {}

  addNewMemberListener(key: string, listener: (members: QXChannelMember[]) => void): void {
    this.newListeners.add(key, listener);
  }

  removeNewMemberListener(key: string): void {
    this.newListeners.remove(key);
  }

  addRefreshMemberListener(key: string, listener: (member: QXChannelMember, isEnd: boolean) => void): void {
    this.refreshListeners.add(key, listener);
  }

  removeRefreshMemberListener(key: string): void {
    this.refreshListeners.remove(key);
  }

  addDeleteMemberListener(key: string, listener: (members: QXChannelMember[]) => void): void {
    this.deleteListeners.add(key, listener);
  }

  removeDeleteMemberListener(key: string): void {
    this.deleteListeners.remove(key);
  }

  getMember(groupId: string, uid: string): Promise<QXChannelMember | undefined> {
    return this.memberDB.queryGroupMember(groupId, uid);
  }

  /** The stored members of each (group, uid) pair that has one. */
  getMemberNamesOfPairs(pairs: readonly { groupId: string; uid: string }[]): Promise<MemberNames[]> {
    return this.memberDB.queryGroupMemberNamesOfPairs(pairs);
  }

  getMembers(groupId: string): Promise<QXChannelMember[]> {
    return this.memberDB.queryGroupMembers(groupId);
  }

  getMaxVersion(groupId: string): Promise<number> {
    return this.memberDB.getMaxVersion(groupId);
  }

  /** Saves members of one channel and tells who is new, updated or gone compared with what was stored. */
  async saveOrUpdateMembers(members: readonly QXChannelMember[]): Promise<void> {
    const first = members[0];
    if (first === undefined) return;
    const stored: QXChannelMember[] = [];
    let batch: string[] = [];
    for (const member of members) {
      if (batch.length >= BATCH) {
        stored.push(...(await this.memberDB.queryWithUids(member.channelId, member.channelType, batch)));
        batch = [];
      }
      batch.push(member.memberUid);
    }
    if (batch.length > 0)
      stored.push(...(await this.memberDB.queryWithUids(first.channelId, first.channelType, batch)));

    const storedByUid = new Map<string, QXChannelMember>();
    for (const s of stored) if (!storedByUid.has(s.memberUid)) storedByUid.set(s.memberUid, s);
    const added: QXChannelMember[] = [];
    const updated: QXChannelMember[] = [];
    const deleted: QXChannelMember[] = [];
    for (const member of members) {
      const known = storedByUid.get(member.memberUid);
      if (known === undefined) added.push(member);
      else if (member.isDeleted === 1) deleted.push(member);
      else if (known.isDeleted === 1) added.push(member);
      else updated.push(member);
    }

    this.memberDB.insertOrUpdateMembers(members);
    if (added.length > 0) this.newListeners.notify(added);
    if (deleted.length > 0) this.deleteListeners.notify(deleted);
    updated.forEach((member, i) => this.refreshListeners.notify(member, i === updated.length - 1));
  }
}
