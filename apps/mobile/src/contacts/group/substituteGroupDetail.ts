import type { GroupDetailUi } from '@/im/group/GroupDetailUi';

/** The record a group page shows when the server gives none: the link's number and name, every count 0. */
export function substituteGroupDetail(groupNo: string, name: string, memberCount = 0): GroupDetailUi {
  return {
    groupNo,
    name,
    notice: '',
    forbidden: 0,
    invite: 0,
    allowViewHistoryMsg: 0,
    forbiddenAddFriend: 0,
    memberCount,
    version: 0,
    createdAt: '',
    updatedAt: '',
  };
}
