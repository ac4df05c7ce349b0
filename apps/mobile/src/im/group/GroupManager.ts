import { type AppError, GenericError, NetworkError, ServerError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { ChannelLocal, MyGroupMemberState } from '@/im/chat/ChannelLocal';
import { ImPrefs } from '@/im/receipt/ImPrefs';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXChannelDB } from '@/im_sdk/channel/QXChannelDB';
import type { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import type { QXChannelMemberManager } from '@/im_sdk/channel/QXChannelMemberManager';
import { QXCursor } from '@/im_sdk/db/QXCursor';
import type { Clock } from '@/platform/clock/types';
import type { GroupMemberRefreshBus } from './GroupMemberRefreshBus';
import type { GroupRequests } from './groupRequests';
import { groupFromJson, memberFromJson, objectsOf } from './groupRows';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

export const MEMBER_PAGE_LIMIT = 1000;
export const MEMBER_PAGE_PAUSE_MS = 300;
export const MEMBER_MAX_PAGES = 100;
export const MEMBERS_FRESH_MS = 60_000;
const AVATAR_SLICE = 200;
/** The member role of a group's owner. */
const GROUP_ROLE_OWNER = 1;

export interface GroupManagerDeps {
  requests: GroupRequests;
  members: Pick<QXChannelMemberManager, 'getMaxVersion' | 'saveOrUpdateMembers' | 'getMembers'>;
  channelDB: Pick<QXChannelDB, 'queryWithFilter'>;
  channelLocal: Pick<ChannelLocal, 'saveChannels' | 'localChangeMark' | 'myRoleInGroup'>;
  memberBus: GroupMemberRefreshBus;
  /** Renews the avatar keys of members (a slice of at most 200 uids). */
  refreshMemberAvatars: (groupNo: string, uids: readonly string[]) => void;
  cursors: ImPrefs;
  /** The signed-in uid, "" when none. */
  uid: string;
  clock: Clock;
}

/**
 * A creation whose answer was lost or in doubt: the groups known before it was sent, and the number of group list
 * reads started before its answer came (only a later read can settle it; one noted at an earlier start has -1).
 */
interface DoubtfulCreation {
  readonly known: ReadonlySet<string>;
  readonly members: readonly string[];
  readonly name: string;
  readonly readsBefore: number;
}

/**
 * A group list read: the groups saved, and by key what it told of each creation in doubt it could settle (the
 * group made, none, or why it cannot tell).
 */
interface GroupListRead {
  readonly groups: QXChannel[];
  readonly creations: ReadonlyMap<string, Result<QXChannel | undefined>>;
}

/** The request may have reached the server and made the group: its answer was lost, cut or unreadable. */
function leavesDoubt(error: AppError): boolean {
  if (error instanceof NetworkError) return true;
  return error instanceof ServerError && (error.statusCode === undefined || error.statusCode >= 500);
}

const creationKey = (members: readonly string[], name: string) => JSON.stringify([name, [...members].sort()]);

/** The name and members a stored key was made of; none when it is not one. */
function creationOfKey(key: string): { name: string; members: string[] } | undefined {
  try {
    const parsed: unknown = JSON.parse(key);
    if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
    const [name, members] = parsed as unknown[];
    if (typeof name !== 'string' || !Array.isArray(members) || !members.every((m) => typeof m === 'string')) {
      return undefined;
    }
    return { name, members: members as string[] };
  } catch {
    return undefined;
  }
}

interface FollowUp {
  readonly promise: Promise<Result<number>>;
  settle(result: Result<number>): void;
}

/** Keeps the user's groups and their members in step with the chat server. */
export class GroupManager {
  private readonly inFlight = new Map<string, Promise<Result<number>>>();
  private readonly forcedFollowUps = new Map<string, FollowUp>();
  /** End of the last successful member sync, epoch ms. */
  private readonly lastSynced = new Map<string, number>();
  /**
   * Creations in doubt, by name and members, until a group list read after their answers settles them; kept in the
   * user's preferences, so a retry after a restart looks for the group too. Loaded at the first creation or read.
   */
  private doubtful: Map<string, DoubtfulCreation> | undefined;
  /** Group list reads started so far. */
  private listReads = 0;

  constructor(private readonly deps: GroupManagerDeps) {}

  /** Pulls a group's members page by page by version; the number of rows saved. */
  syncMembers(groupNo: string, { force = false }: { force?: boolean } = {}): Promise<Result<number>> {
    if (groupNo === '') return Promise.resolve(success(0));
    const running = this.inFlight.get(groupNo);
    if (running !== undefined) {
      if (!force) return running;
      return (this.forcedFollowUps.get(groupNo) ?? this.queueFollowUp(groupNo, running)).promise;
    }
    if (!force) {
      const last = this.lastSynced.get(groupNo);
      if (last !== undefined && this.deps.clock.now() - last < MEMBERS_FRESH_MS) return Promise.resolve(success(0));
    }
    return this.start(groupNo);
  }

  private start(groupNo: string): Promise<Result<number>> {
    const run = this.runMemberSync(groupNo);
    this.inFlight.set(groupNo, run);
    return run.then((result) => {
      if (this.inFlight.get(groupNo) === run) this.inFlight.delete(groupNo);
      return result;
    });
  }

  // One forced sync behind the running one, shared by every forced caller meanwhile.
  private queueFollowUp(groupNo: string, running: Promise<Result<number>>): FollowUp {
    let settled = false;
    let resolve!: (r: Result<number>) => void;
    const promise = new Promise<Result<number>>((r) => (resolve = r));
    const followUp: FollowUp = {
      promise,
      settle: (r) => {
        if (settled) return;
        settled = true;
        resolve(r);
      },
    };
    this.forcedFollowUps.set(groupNo, followUp);
    const task = async () => {
      try {
        await running;
        // The entry clears in a later turn; wait for the running sync to let go of it.
        await Promise.resolve();
        const next = this.inFlight.get(groupNo);
        followUp.settle(await (next ?? this.start(groupNo)));
      } catch (e) {
        logWarn(`[GroupManager] 强制补同步失败 group=${groupNo}`, e, stackOf(e));
        followUp.settle(failure(toAppError(e)));
      } finally {
        if (this.forcedFollowUps.get(groupNo) === followUp) this.forcedFollowUps.delete(groupNo);
      }
    };
    runDetached(task, '[GroupManager] forced follow-up');
    return followUp;
  }

  private async runMemberSync(groupNo: string): Promise<Result<number>> {
    try {
      const startVersion = await this.deps.members.getMaxVersion(groupNo);
      let cursor = startVersion;
      let total = 0;
      for (let page = 0; page < MEMBER_MAX_PAGES; page++) {
        const reply = await this.deps.requests.memberPage(groupNo, cursor, MEMBER_PAGE_LIMIT);
        if (!reply.ok) return failure(reply.error ?? new GenericError('群成员同步失败'));
        const objects = objectsOf(reply.value);
        const members = objects.map((o) => memberFromJson(o, groupNo)).filter((m) => m.memberUid !== '');
        if (members.length === 0) {
          logInfo(`[GroupManager] 群成员同步完成 group=${groupNo} count=${total}`);
          return this.finished(groupNo, total);
        }
        await this.deps.members.saveOrUpdateMembers(members);
        this.deps.memberBus.emit(groupNo);
        if (startVersion > 0) this.refreshAvatars(groupNo, members);
        const next = objects.reduce((max, o) => Math.max(max, QXCursor.readInt(o, 'version')), cursor);
        total += members.length;
        if (next <= cursor) {
          logWarn(`[GroupManager] 群成员版本未前进，提前结束 group=${groupNo}`);
          return this.finished(groupNo, total);
        }
        cursor = next;
        await new Promise<void>((r) => this.deps.clock.setTimeout(r, MEMBER_PAGE_PAUSE_MS));
      }
      logWarn(`[GroupManager] 群成员同步达到最大轮次 group=${groupNo}`);
      return this.finished(groupNo, total);
    } catch (e) {
      logError(`[GroupManager] 群成员同步异常 group=${groupNo}`, e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  private finished(groupNo: string, total: number): Result<number> {
    this.lastSynced.set(groupNo, this.deps.clock.now());
    return success(total);
  }

  private refreshAvatars(groupNo: string, members: readonly QXChannelMember[]): void {
    const uids = [...new Set(members.filter((m) => m.isDeleted === 0).map((m) => m.memberUid))];
    for (let i = 0; i < uids.length; i += AVATAR_SLICE) {
      try {
        this.deps.refreshMemberAvatars(groupNo, uids.slice(i, i + AVATAR_SLICE));
      } catch (e) {
        logWarn(`[GroupManager] 成员落库回调失败 group=${groupNo}`, e, stackOf(e));
      }
    }
  }

  /** Pulls the list of my groups into the channel table; the number saved. Groups no longer listed stay. */
  async syncMyGroups(): Promise<Result<number>> {
    const pulled = await this.pullMyGroups();
    return pulled.ok ? success(pulled.value.groups.length) : pulled;
  }

  /**
   * The group list pulled and stored: the groups saved, and the creations in doubt it settled. Every read counts:
   * one started after a creation's answer ends its note, whether the group is in the list or not.
   */
  private async pullMyGroups(): Promise<Result<GroupListRead>> {
    const readSince = this.deps.channelLocal.localChangeMark();
    const readIndex = this.listReads;
    this.listReads += 1;
    const reply = await this.deps.requests.myGroups();
    if (!reply.ok) {
      logWarn(`[GroupManager] 群列表同步失败：${reply.error.message}`);
      return reply;
    }
    try {
      const groups = objectsOf(reply.value)
        .map(groupFromJson)
        .filter((c) => c.channelId !== '');
      if (groups.length > 0) await this.deps.channelLocal.saveChannels(groups, readSince);
      try {
        await this.deps.cursors.writeInt(ImPrefs.groupSyncKey(this.deps.uid), Math.trunc(this.deps.clock.now()));
      } catch (e) {
        logWarn('[ImPrefs] 写入群同步时间失败', e, stackOf(e));
      }
      logInfo(`[GroupManager] 群列表同步完成 count=${groups.length}`);
      return success({ groups, creations: await this.settleCreations(groups, readIndex, readSince) });
    } catch (e) {
      logError('[GroupManager] 群列表同步异常', e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  /**
   * Settles the creations in doubt that a list read started after their answers can tell: the group one made is
   * kept as a saved group, and its note ends either way. A note stays when a candidate group's members cannot be
   * read or the found group cannot be stored: its outcome is that failure.
   */
  private async settleCreations(
    groups: readonly QXChannel[],
    readIndex: number,
    readSince: number,
  ): Promise<Map<string, Result<QXChannel | undefined>>> {
    const outcomes = new Map<string, Result<QXChannel | undefined>>();
    const doubtful = await this.creationsInDoubt();
    for (const [key, creation] of [...doubtful]) {
      if (readIndex < creation.readsBefore || doubtful.get(key) !== creation) continue;
      const found = await this.matchCreated(groups, creation);
      const outcome = found.ok && found.value !== undefined ? await this.keepCreated(found.value, readSince) : found;
      outcomes.set(key, outcome);
      if (outcome.ok && doubtful.get(key) === creation) await this.settleDoubt(key, undefined);
    }
    return outcomes;
  }

  async localMembers(groupNo: string): Promise<Result<QXChannelMember[]>> {
    try {
      return success((await this.deps.members.getMembers(groupNo)) ?? []);
    } catch (e) {
      logError(`[GroupManager] 读取群成员失败 group=${groupNo}`, e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  async myMemberState(groupNo: string): Promise<Result<MyGroupMemberState | undefined>> {
    if (groupNo === '' || this.deps.uid === '') return success(undefined);
    try {
      return success(await this.deps.channelLocal.myRoleInGroup(groupNo, this.deps.uid));
    } catch (e) {
      logWarn(`[GroupManager] 读取我的群成员态失败 group=${groupNo}`, e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  /**
   * POST "/v1/group/create", then the new group stored as a saved group (the reply's name, else the asked one) and
   * the group list synced; the stored record. A creation whose answer is lost or in doubt is looked for in the
   * group list before it counts as failed; until a list read settles it, the same name and members are looked for
   * again before they are sent once more, so a retry never makes a second group. Once settled, found or not, they
   * make a new group.
   */
  async createGroup(members: readonly string[], name: string): Promise<Result<QXChannel>> {
    if (members.length === 0) return failure(new GenericError('建群失败：成员不能为空'));
    const readSince = this.deps.channelLocal.localChangeMark();
    const key = creationKey(members, name);
    if ((await this.creationsInDoubt()).has(key)) {
      // An earlier one of these is still in doubt: the group list tells whether it made the group.
      const pulled = await this.pullMyGroups();
      if (!pulled.ok) return pulled;
      const outcome = pulled.value.creations.get(key) ?? success(undefined);
      if (!outcome.ok) return outcome;
      if (outcome.value !== undefined) return success(outcome.value);
    }
    let known: ReadonlySet<string>;
    try {
      known = new Set((await this.deps.channelDB.queryWithFilter(QXChannelType.group)).map((c) => c.channelId));
    } catch (e) {
      logError('[GroupManager] 读取本地群失败', e, stackOf(e));
      return failure(toAppError(e));
    }
    const reply = await this.deps.requests.createGroup(name, members);
    if (!reply.ok && !leavesDoubt(reply.error)) return reply;
    const groupNo = reply.ok ? reply.value.readString('group_no') : '';
    if (!reply.ok || groupNo === '') {
      const error = reply.ok ? new ServerError('建群响应缺少 group_no') : reply.error;
      logWarn(`[GroupManager] 建群结果不明，核对群列表：${error.message}`);
      await this.settleDoubt(key, { known, members: [...members], name, readsBefore: this.listReads });
      const pulled = await this.pullMyGroups();
      const outcome = pulled.ok ? pulled.value.creations.get(key) : undefined;
      return outcome?.ok && outcome.value !== undefined ? success(outcome.value) : failure(error);
    }
    const c = new QXChannel(groupNo, QXChannelType.group);
    const replyName = reply.value.readString('name');
    c.channelName = replyName !== '' ? replyName : name;
    c.save = 1;
    c.version = reply.value.readInt('version');
    const saved = await this.saveNewGroup(c, readSince);
    if (saved.ok) await this.syncMyGroups();
    return saved;
  }

  /** The creations in doubt, read once from the user's preferences (none when they cannot be read). */
  private async creationsInDoubt(): Promise<Map<string, DoubtfulCreation>> {
    if (this.doubtful !== undefined) return this.doubtful;
    const read = new Map<string, DoubtfulCreation>();
    try {
      const text = await this.deps.cursors.readString(ImPrefs.groupCreationsInDoubtKey(this.deps.uid));
      const stored: unknown = text === undefined ? {} : JSON.parse(text);
      for (const [key, known] of Object.entries(stored as Record<string, unknown>)) {
        const creation = creationOfKey(key);
        if (Array.isArray(known) && creation !== undefined) {
          // Noted at an earlier start: every read of this one comes after its answer.
          read.set(key, { ...creation, known: new Set(known.filter((g) => typeof g === 'string')), readsBefore: 0 });
        }
      }
    } catch (e) {
      logWarn('[GroupManager] 读取未决建群记录失败', e, stackOf(e));
    }
    this.doubtful ??= read;
    return this.doubtful;
  }

  /** Notes a creation in doubt (with the groups known before it), or forgets it, in memory and in preferences. */
  private async settleDoubt(key: string, creation: DoubtfulCreation | undefined): Promise<void> {
    const doubtful = await this.creationsInDoubt();
    if (creation === undefined) doubtful.delete(key);
    else doubtful.set(key, creation);
    const stored: Record<string, string[]> = {};
    for (const [k, c] of doubtful) stored[k] = [...c.known];
    try {
      await this.deps.cursors.writeString(
        ImPrefs.groupCreationsInDoubtKey(this.deps.uid),
        doubtful.size === 0 ? undefined : JSON.stringify(stored),
      );
    } catch (e) {
      logWarn('[GroupManager] 保存未决建群记录失败', e, stackOf(e));
    }
  }

  /**
   * The group a creation in doubt made, among the groups of a list read: one not known before it, of its name,
   * owned by the user, with exactly its members and the user; none when there is none; a failure when a
   * candidate's members cannot be read.
   */
  private async matchCreated(
    groups: readonly QXChannel[],
    { known, members, name }: DoubtfulCreation,
  ): Promise<Result<QXChannel | undefined>> {
    const uid = this.deps.uid;
    const wanted = [...new Set([...members, uid])].sort();
    for (const group of groups) {
      if (uid === '' || known.has(group.channelId) || group.channelName !== name) continue;
      const page = await this.deps.requests.memberPage(group.channelId, 0, MEMBER_PAGE_LIMIT);
      if (!page.ok) return page;
      const rows = objectsOf(page.value)
        .map((o) => memberFromJson(o, group.channelId))
        .filter((m) => m.memberUid !== '' && m.isDeleted === 0);
      const owner = rows.find((m) => m.role === GROUP_ROLE_OWNER);
      const uids = [...new Set(rows.map((m) => m.memberUid))].sort();
      if (owner?.memberUid === uid && JSON.stringify(uids) === JSON.stringify(wanted)) return success(group);
    }
    return success(undefined);
  }

  /** The group a creation in doubt made, kept as the user's saved group. */
  private keepCreated(group: QXChannel, readSince: number): Promise<Result<QXChannel>> {
    logInfo(`[GroupManager] 建群请求已生效 group=${group.channelId}`);
    group.save = 1;
    return this.saveNewGroup(group, readSince);
  }

  /** Stores the group the creation made, as read since `readSince`. */
  private async saveNewGroup(c: QXChannel, readSince: number): Promise<Result<QXChannel>> {
    try {
      await this.deps.channelLocal.saveChannels([c], readSince);
    } catch (e) {
      logError(`[GroupManager] 保存新群失败 group=${c.channelId}`, e, stackOf(e));
      return failure(toAppError(e));
    }
    return success(c);
  }

  /** The groups saved to the contacts. */
  loadSavedGroupChannels(): Promise<QXChannel[]> {
    return this.deps.channelDB.queryWithFilter(QXChannelType.group, { save: 1 });
  }
}
