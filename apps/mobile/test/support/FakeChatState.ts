import { FakeGroup, GROUP_ROLE } from './fakeChatGroups';
import type { ChatUser } from './fakeChatTypes';

/** One side of a friendship as the friend sync gives it: each change takes the server's next friend version. */
export interface FriendRow {
  readonly uid: string;
  remark: string;
  version: number;
  isDeleted: 0 | 1;
}

/** Accounts, tokens and nonces of the fake server. */
export class FakeChatState {
  readonly users = new Map<string, ChatUser>();
  /** Addresses the server no longer binds: their logins get 400 {"status":411}. */
  readonly unbound = new Set<string>();
  /** What "/v1/users/:uid/im" answers for a uid; a uid without an entry gets {}. */
  readonly imAddresses = new Map<string, Record<string, unknown>>();
  /** What "/v1/users/:uid/im" answers for a uid without an entry; {} when unset. */
  defaultImAddress: Record<string, unknown> | undefined;
  /** Stored uploads by server path, and avatars by "user:<uid>" or "group:<no>". */
  readonly files = new Map<string, Buffer>();
  /** What "/v1/user/online" answers for a uid ({"uid", "online", "last_offline", "device_flag"}); others are left out. */
  readonly presence = new Map<string, { online: number; last_offline: number; device_flag: number }>();
  /** "online_count" of "/v1/channel/state" by "channel_id:channel_type"; 0 when unset. */
  readonly channelOnline = new Map<string, number>();
  /**
   * What "/v1/conversation/sync" adds to its reply for a uid (users, groups, cmds, conversations, uid). A
   * conversation with a "version" is left out once the request's version reaches it, as a real server does.
   */
  readonly conversationSyncs = new Map<string, Record<string, unknown>>();
  /** Channel objects of "/v1/channels/:channelId/:channelType" by "id:type". */
  readonly channels = new Map<string, Record<string, unknown>>();
  /** Messages "/v1/message/channel/sync" gives for "id:type". */
  readonly channelMessages = new Map<string, Record<string, unknown>[]>();
  /** The server's prohibited words; the sync sends those above the asked version. */
  readonly prohibitWords: {
    id: number;
    content: string | null;
    version: number;
    is_deleted: number;
    created_at: string;
  }[] = [];
  /** Reports received, as sent. */
  readonly reports: unknown[] = [];
  /** "/v1/common/appversion/list" answers {"list": this}. */
  appVersions: unknown[] = [];
  /** The reply of "/v1/common/chatbg" (any JSON, to test odd replies). */
  chatBackgrounds: unknown = [];
  /** Where upload URLs point; the server itself when unset. */
  uploadOrigin: string | undefined;
  /** Open friend applications by their token: who asked whom. `/v1/friend/sure` with the token makes them friends. */
  readonly friendApplies = new Map<string, { readonly from: string; readonly to: string }>();
  /** Groups by group number: "/v1/group/create" makes them, the group reads and the member sync answer from them. */
  readonly groups = new Map<string, FakeGroup>();
  /**
   * The messages the server holds, as its syncs give them ("message_idstr", "message_seq", "client_msg_no",
   * "from_uid", "channel_id" (a person message under its receiver's uid), "channel_type", "timestamp",
   * "payload"): what "/v1/search/global" searches.
   */
  readonly messages: Record<string, unknown>[] = [];
  /** The server's clock, in epoch ms. */
  now: () => number = () => Date.now();
  private groupSeq = 0;
  /** Each account's friends by uid, deleted ones kept (the sync gives them with "is_deleted" 1). */
  private readonly friendRows = new Map<string, Map<string, FriendRow>>();
  private friendVersion = 0;
  /** Live tokens and their uid. */
  private readonly live = new Map<string, string>();
  private readonly nonces = new Map<string, string>();
  private tokenSeq = 0;
  private nonceSeq = 0;
  private uidSeq = 0;

  addUser(user: Partial<ChatUser> & { uid: string }): ChatUser {
    const full: ChatUser = {
      name: '',
      shortNo: '',
      address: '',
      sex: 0,
      setting: { new_msg_notice: 1, msg_show_detail: 1, voice_on: 1, shock_on: 1 },
      ...user,
    };
    this.users.set(full.uid, full);
    return full;
  }

  userByAddress(address: string): ChatUser | undefined {
    const a = address.toLowerCase();
    for (const u of this.users.values()) if (u.address.toLowerCase() === a) return u;
    return undefined;
  }

  /** A new live token of the uid. */
  issueToken(uid: string): string {
    const token = `tk-${uid}-${++this.tokenSeq}`;
    this.live.set(token, uid);
    return token;
  }

  /** Every token issued so far goes stale (401 from then on). */
  expireTokens(): void {
    this.live.clear();
  }

  ownerOf(token: string | undefined): string | undefined {
    return token === undefined ? undefined : this.live.get(token);
  }

  issueNonce(address: string): string {
    const text = `Vantu login ${address.toLowerCase()} #${++this.nonceSeq}`;
    this.nonces.set(address.toLowerCase(), text);
    return text;
  }

  /** Takes the nonce issued for the address, when it is the given text. */
  takeNonce(address: string, text: string): boolean {
    const key = address.toLowerCase();
    if (this.nonces.get(key) !== text) return false;
    this.nonces.delete(key);
    return true;
  }

  /** Makes a and b friends of each other. */
  befriend(a: string, b: string): void {
    this.touchFriend(a, b, (row) => (row.isDeleted = 0));
    this.touchFriend(b, a, (row) => (row.isDeleted = 0));
  }

  /** Removes the friend from the owner's friends. */
  unfriend(owner: string, friend: string): void {
    if (this.friendRows.get(owner)?.has(friend)) this.touchFriend(owner, friend, (row) => (row.isDeleted = 1));
  }

  setFriendRemark(owner: string, friend: string, remark: string): void {
    if (this.isFriend(owner, friend)) this.touchFriend(owner, friend, (row) => (row.remark = remark));
  }

  isFriend(owner: string, uid: string): boolean {
    return this.friendRows.get(owner)?.get(uid)?.isDeleted === 0;
  }

  /** The owner's friend rows changed after the version, oldest change first. */
  friendsSince(owner: string, version: number): FriendRow[] {
    const rows = [...(this.friendRows.get(owner)?.values() ?? [])];
    return rows.filter((r) => r.version > version).sort((x, y) => x.version - y.version);
  }

  private touchFriend(owner: string, friend: string, change: (row: FriendRow) => void): void {
    let rows = this.friendRows.get(owner);
    if (!rows) this.friendRows.set(owner, (rows = new Map()));
    const row = rows.get(friend) ?? { uid: friend, remark: '', version: 0, isDeleted: 0 };
    change(row);
    row.version = ++this.friendVersion;
    rows.set(friend, row);
  }

  /** A new group owned by `owner` (who saved it) with the members after it; numbered by the server unless given. */
  createGroup(owner: string, name: string, members: readonly string[], groupNo?: string): FakeGroup {
    const group = new FakeGroup(groupNo ?? `group${++this.groupSeq}`, name);
    group.add(owner, GROUP_ROLE.owner, 1);
    for (const uid of members) if (uid !== owner) group.add(uid, GROUP_ROLE.member);
    this.groups.set(group.groupNo, group);
    return group;
  }

  newUid(): string {
    return `u${++this.uidSeq}`;
  }
}
