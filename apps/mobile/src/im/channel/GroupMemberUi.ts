import type { JsonReader } from '@/kernel/core/JsonReader';
import type { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';

/** One member of a group as the pages show it. */
export interface GroupMemberUi {
  readonly uid: string;
  readonly displayName: string;
  readonly avatar: string;
  /** 1 owner, 2 manager, 0 member. */
  readonly role: number;
  /** Epoch seconds; 0 when not muted. */
  readonly muteUntil: number;
  readonly remark: string;
}

/** From the local member table: the remark, else the member name (the SDK puts the person's name there). */
export function groupMemberUiOfMember(m: QXChannelMember): GroupMemberUi {
  return {
    uid: m.memberUid,
    displayName: m.memberRemark !== '' ? m.memberRemark : m.memberName,
    avatar: m.memberAvatar,
    role: m.role,
    muteUntil: m.forbiddenExpirationTime,
    remark: m.memberRemark,
  };
}

/** From a member object of the server: the remark, else the name, else the uid. */
export function groupMemberUiOfJson(o: JsonReader): GroupMemberUi {
  const uid = o.readString('uid');
  const remark = o.readString('remark');
  const name = o.readString('name');
  return {
    uid,
    displayName: remark !== '' ? remark : name !== '' ? name : uid,
    avatar: o.readString('avatar'),
    role: o.readInt('role'),
    muteUntil: o.readInt('forbidden_expir_time'),
    remark,
  };
}

export function hasDisplayName(m: GroupMemberUi): boolean {
  return m.displayName !== '' && m.displayName !== m.uid;
}
