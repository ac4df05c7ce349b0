import { futureFamily, notifierFamily } from '@/kernel/providers/family';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { Notifier, type Ref } from '@/kernel/providers/provider';
import { runDetached } from '@/kernel/core/runDetached';
import { success, type Result } from '@/kernel/core/Result';
import { GenericError } from '@/kernel/core/AppError';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { channelLocalProvider, channelRefreshBusProvider, qximProvider } from '@/im/chat/chatSdkProviders';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import type { GroupManager } from '@/im/group/GroupManager';
import { groupApiProvider, groupManagerProvider } from '@/im/group/groupProviders';
import { updateChannelProvider } from '@/im/friend/friendProviders';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import type { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { NO_PRESENCE, type ChannelPresence } from '@/im/online/ChannelPresence';
import { onlineManagerProvider } from '@/im/online/onlineProviders';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import { channelFlagsOf, loadChannelFlags, type ChannelFlags } from './ChannelFlags';
import { ChannelOnlineCountNotifier } from './channelOnlineCount';
import { groupMemberUiOfMember, type GroupMemberUi } from './GroupMemberUi';
import { userUiOfChannel, type UserUi } from './UserUi';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

export interface GroupCounts {
  readonly memberCount: number;
  readonly onlineCount: number;
}

const NO_COUNTS: GroupCounts = Object.freeze({ memberCount: 0, onlineCount: 0 });

type Channels = Pick<QXChannelManager, 'getChannel'>;

export async function loadChannelPresence(
  channels: Channels,
  channelId: string,
  channelType: number,
): Promise<ChannelPresence> {
  const c = await channels.getChannel(channelId, channelType);
  return c === undefined ? NO_PRESENCE : { online: c.online, lastOffline: c.lastOffline, deviceFlag: c.deviceFlag };
}

function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim()) + 0;
  return 0;
}

/** The member and online counts the server last put in the group's extra settings; 0 for what is missing. */
export async function groupLocalCounts(channels: Channels, groupId: string): Promise<GroupCounts> {
  if (groupId === '') return NO_COUNTS;
  const extra = (await channels.getChannel(groupId, QXChannelType.group))?.remoteExtra;
  if (extra === undefined) return NO_COUNTS;
  return { memberCount: countOf(extra.member_count), onlineCount: countOf(extra.online_count) };
}

export async function loadGroupMemberUis(
  groups: Pick<GroupManager, 'localMembers'>,
  groupId: string,
): Promise<Result<GroupMemberUi[]>> {
  const members = await groups.localMembers(groupId);
  return members.ok ? success(members.value.map(groupMemberUiOfMember)) : members;
}

/** Rebuilds the member on every channel refresh of (id, type). */
function refreshOnChannel(ref: Ref, channelId: string, channelType: number): void {
  const off = ref.watch(channelRefreshBusProvider).listen((c) => {
    if (c.channelId === channelId && c.channelType === channelType) ref.invalidateSelf();
  });
  ref.onDispose(off);
}

const channelsOf = (ref: Ref): QXChannelManager => ref.watch(qximProvider).channelManager;

export const channelFlagsProvider = futureFamily<ChannelFlags, string>(
  (ref, key) => {
    const parsed = parseConversationKey(key);
    if (parsed === undefined) return channelFlagsOf(undefined, '', QXChannelType.person);
    refreshOnChannel(ref, parsed.channelId, parsed.channelType);
    return loadChannelFlags(channelsOf(ref), parsed.channelId, parsed.channelType);
  },
  { name: 'channelFlagsProvider', autoDispose: true },
);

export const channelPresenceProvider = futureFamily<ChannelPresence, string>(
  (ref, key) => {
    const parsed = parseConversationKey(key);
    if (parsed === undefined) return NO_PRESENCE;
    refreshOnChannel(ref, parsed.channelId, parsed.channelType);
    const off = ref.watch(onlineManagerProvider).changes.listen((changed) => {
      if (changed.has(parsed.channelId)) ref.invalidateSelf();
    });
    ref.onDispose(off);
    return loadChannelPresence(channelsOf(ref), parsed.channelId, parsed.channelType);
  },
  { name: 'channelPresenceProvider', autoDispose: true },
);

/** The online count of a group conversation key, fetched once and kept. */
export const channelOnlineCountProvider = notifierFamily((key: string) => new ChannelOnlineCountNotifier(key), {
  name: 'channelOnlineCountProvider',
});

export const groupHeaderCountsProvider = futureFamily<GroupCounts, string>(
  async (ref, groupId) => {
    if (groupId === '') return NO_COUNTS;
    refreshOnChannel(ref, groupId, QXChannelType.group);
    const local = await groupLocalCounts(channelsOf(ref), groupId);
    if (local.onlineCount > 0) return local;
    const fetched = ref.watch(channelOnlineCountProvider(`${groupId}:${QXChannelType.group}`));
    return { ...local, onlineCount: AsyncValue.valueOf(fetched) ?? 0 };
  },
  { name: 'groupHeaderCountsProvider', autoDispose: true },
);

/** Higher role first (2, 1, then the rest), then the display name in code-unit order. */
export function compareGroupMembers(a: GroupMemberUi, b: GroupMemberUi): number {
  if (a.role !== b.role) return b.role - a.role;
  return a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0;
}

/** The stored members of a group as rows, sorted for the member lists. */
export function groupMemberRows(members: readonly QXChannelMember[]): GroupMemberUi[] {
  return members
    .map(groupMemberUiOfMember)
    .filter((m) => m.uid !== '')
    .sort(compareGroupMembers);
}

/**
 * The members of one group: the stored rows first, then a forced sync and a second read (which also mends my
 * own person channel's name from my group nickname). The newest refresh wins.
 */
export class GroupMembersNotifier extends Notifier<AsyncValue<readonly GroupMemberUi[]>> {
  private generation = 0;

  constructor(readonly groupId: string) {
    super();
  }

  build(): AsyncValue<readonly GroupMemberUi[]> {
    this.ref.onDispose(() => this.generation++);
    queueMicrotask(() => runDetached(() => this.refresh(), '[GroupMembers] refresh'));
    return AsyncValue.loading();
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    if (this.groupId === '') {
      this.state = AsyncValue.data([]);
      return;
    }
    const first = await this.loadLocal(generation, { publishEmpty: false });
    if (generation !== this.generation) return;
    const synced = await this.ref.read(groupManagerProvider).syncMembers(this.groupId, { force: true });
    if (!synced.ok) logWarn(`[GroupMembers] 同步失败 group=${this.groupId}：${synced.error.message}`);
    if (generation !== this.generation) return;
    const second = await this.loadLocal(generation, { publishEmpty: true, fixNickname: synced.ok });
    if (generation !== this.generation || first || second) return;
    this.state = AsyncValue.error(new GenericError('群成员读取失败'), stackOf(new Error()));
  }

  /** The server's search, in its order (page 1, at most 50). */
  async search(keyword: string): Promise<Result<GroupMemberUi[]>> {
    const api = this.ref.read(groupApiProvider);
    const found = await api.searchMembers(this.groupId, keyword);
    return found.ok ? api.toMemberUis(found.value) : found;
  }

  /** Whether it published a list. */
  private async loadLocal(
    generation: number,
    { publishEmpty, fixNickname = false }: { publishEmpty: boolean; fixNickname?: boolean },
  ): Promise<boolean> {
    const read = await this.ref.read(groupManagerProvider).localMembers(this.groupId);
    if (!read.ok) {
      logWarn(`[GroupMembers] 读取失败 group=${this.groupId}：${read.error.message}`);
      return false;
    }
    if (fixNickname) await this.fixOwnNickname(read.value);
    const rows = groupMemberRows(read.value);
    if (rows.length === 0 && !publishEmpty) return false;
    if (generation === this.generation) this.state = AsyncValue.data(rows);
    return true;
  }

  // My nickname in the group becomes my person channel's name and my member row's name.
  private async fixOwnNickname(members: readonly QXChannelMember[]): Promise<void> {
    const uid = this.ref.read(imSessionStoreProvider)?.uid ?? '';
    if (uid === '') return;
    try {
      const mine = members.find((m) => m.memberUid === uid && m.isDeleted === 0);
      let nickname = await this.ref.read(channelLocalProvider).localGroupMemberName(this.groupId, uid);
      if (nickname === '') {
        nickname =
          members.find((m) => m.memberUid === uid && m.isDeleted === 0 && m.memberName !== '')?.memberName ?? '';
      }
      if (nickname === '') return;
      await this.ref.read(updateChannelProvider)(uid, QXChannelType.person, { name: nickname });
      if (mine !== undefined) mine.memberName = nickname;
    } catch (e) {
      logWarn(`[GroupMembers] 修正个人频道昵称失败 group=${this.groupId}`, e, stackOf(e));
    }
  }
}

export const groupMembersProvider = notifierFamily((groupId: string) => new GroupMembersNotifier(groupId), {
  name: 'groupMembersProvider',
  autoDispose: true,
});

export const localUserUiProvider = futureFamily<UserUi | undefined, string>(
  async (ref, uid) => {
    if (uid === '') return undefined;
    refreshOnChannel(ref, uid, QXChannelType.person);
    const channel = await channelsOf(ref).getChannel(uid, QXChannelType.person);
    return channel === undefined ? undefined : userUiOfChannel(channel);
  },
  { name: 'localUserUiProvider', autoDispose: true },
);
