import { futureFamily, notifierFamily } from '@/app/providers/family';
import { AsyncValue } from '@/app/providers/AsyncValue';
import { Notifier, type Ref } from '@/app/providers/provider';
import { runDetached } from '@/app/core/runDetached';
import { failure, success, type Result } from '@/app/core/Result';
import { toAppError } from '@/app/core/AppError';
import { channelRefreshBusProvider, qximProvider } from '@/im/chat/chatSdkProviders';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import type { GroupManager } from '@/im/group/GroupManager';
import { groupManagerProvider } from '@/im/group/groupProviders';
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

/** The members of one group from the local table. */
export class GroupMembersNotifier extends Notifier<AsyncValue<readonly GroupMemberUi[]>> {
  private generation = 0;

  constructor(readonly groupId: string) {
    super();
  }

  build(): AsyncValue<readonly GroupMemberUi[]> {
    const generation = ++this.generation;
    this.ref.onDispose(() => {
      if (this.generation === generation) this.generation++;
    });
    queueMicrotask(() => runDetached(() => this.load(generation), '[GroupMembers] load'));
    return AsyncValue.loading();
  }

  /** Reads the members again; the newest load wins. */
  reload(): Promise<void> {
    this.state = AsyncValue.loading(this.state);
    return this.load(++this.generation);
  }

  private async load(generation: number): Promise<void> {
    let result: Result<GroupMemberUi[]>;
    try {
      result = await loadGroupMemberUis(this.ref.read(groupManagerProvider), this.groupId);
    } catch (e) {
      result = failure(toAppError(e));
    }
    if (generation !== this.generation) return;
    this.state = result.ok ? AsyncValue.data(result.value) : AsyncValue.error(result.error, undefined, this.state);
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
