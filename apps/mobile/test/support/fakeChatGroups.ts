// The fake chat server's groups: who is in each, with what role, each change at the group's next member version.

/** The role codes the server sends. */
export const GROUP_ROLE = { member: 0, owner: 1, manager: 2 } as const;

export interface FakeGroupMember {
  readonly uid: string;
  role: number;
  remark: string;
  /** 1 when this member saved the group to the contacts. */
  save: 0 | 1;
  isDeleted: 0 | 1;
  version: number;
}

export class FakeGroup {
  notice = '';
  private readonly rows = new Map<string, FakeGroupMember>();
  private memberVersion = 0;

  constructor(
    readonly groupNo: string,
    public name: string,
  ) {}

  /** Adds (or brings back) a member with the role. */
  add(uid: string, role: number, save: 0 | 1 = 0): FakeGroupMember {
    const row = this.rows.get(uid) ?? { uid, role, remark: '', save, isDeleted: 0, version: 0 };
    Object.assign(row, { role, save, isDeleted: 0, version: ++this.memberVersion });
    this.rows.set(uid, row);
    return row;
  }

  member(uid: string): FakeGroupMember | undefined {
    const row = this.rows.get(uid);
    return row?.isDeleted === 0 ? row : undefined;
  }

  /** The members now in the group, in the order they joined. */
  get members(): FakeGroupMember[] {
    return [...this.rows.values()].filter((m) => m.isDeleted === 0);
  }

  get version(): number {
    return this.memberVersion;
  }

  /** Member rows changed after the version, oldest change first (deleted ones too, as a member sync gives them). */
  changedSince(version: number): FakeGroupMember[] {
    return [...this.rows.values()].filter((m) => m.version > version).sort((a, b) => a.version - b.version);
  }
}
