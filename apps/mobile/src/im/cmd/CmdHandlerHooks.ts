import type { JsonReader } from '@/kernel/core/JsonReader';

/** What the command handlers start; none of them waits for the work or reports a result. */
export interface CmdHandlerHooks {
  readonly onFriendRequest: (params: JsonReader) => void;
  readonly onFriendAccepted: (params: JsonReader) => void;
  readonly syncFriends: () => void;
  readonly onMemberUpdate: (groupNo: string) => void;
  readonly onOnlineStatus: (params: JsonReader) => void;
  readonly onTyping: (params: JsonReader) => void;
  readonly onUnreadClear: (params: JsonReader) => void;
  readonly syncMessageExtras: (channelId: string, channelType: number) => void;
  readonly syncReactions: (channelId: string, channelType: number) => void;
  readonly refreshChannel: (channelId: string, channelType: number) => void;
  readonly syncConversations: () => void;
  readonly syncReminders: () => void;
}
