import type { JsonReader } from '@/kernel/core/JsonReader';

/** A group as the group pages show it. */
export interface GroupDetailUi {
  readonly groupNo: string;
  readonly name: string;
  readonly notice: string;
  /** 1 when every member is muted. */
  readonly forbidden: number;
  /** 1 when joining needs confirmation. */
  readonly invite: number;
  readonly allowViewHistoryMsg: number;
  readonly forbiddenAddFriend: number;
  readonly memberCount: number;
  readonly version: number;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** "group_no", else "group_id", else "id" (a key counts only when present). */
function groupNoOf(o: JsonReader): string {
  for (const key of ['group_no', 'group_id', 'id']) if (o.has(key)) return o.readString(key);
  return '';
}

export const GroupDetailUi = {
  fromJson(o: JsonReader): GroupDetailUi {
    return {
      groupNo: groupNoOf(o),
      name: o.readString('name'),
      notice: o.readString('notice'),
      forbidden: o.readInt('forbidden'),
      invite: o.readInt('invite'),
      allowViewHistoryMsg: o.readInt('allow_view_history_msg'),
      forbiddenAddFriend: o.readInt('forbidden_add_friend'),
      memberCount: o.readInt('member_count'),
      version: o.readInt('version'),
      createdAt: o.readString('created_at'),
      updatedAt: o.readString('updated_at'),
    };
  },

  text(d: GroupDetailUi): string {
    return `GroupDetailUi(${d.groupNo}, ${d.name})`;
  },

  withMemberCount(d: GroupDetailUi, memberCount: number): GroupDetailUi {
    return { ...d, memberCount };
  },
};
