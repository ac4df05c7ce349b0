import { CmdDispatcher } from '@/im/cmd/CmdDispatcher';
import type { CmdHandlerHooks } from '@/im/cmd/CmdHandlerHooks';

const ignore = (): void => undefined;

/** The command deps of `ImSlots` for tests that send no commands: every command is dropped as already seen. */
export function unusedCmds(): { cmdDispatcher: CmdDispatcher; cmdHandlerHooks: CmdHandlerHooks } {
  return {
    cmdDispatcher: new CmdDispatcher({ insertCmd: async () => false }),
    cmdHandlerHooks: {
      onFriendRequest: ignore,
      onFriendAccepted: ignore,
      syncFriends: ignore,
      onMemberUpdate: ignore,
      onOnlineStatus: ignore,
      onTyping: ignore,
      onUnreadClear: ignore,
      syncMessageExtras: ignore,
      syncReactions: ignore,
      refreshChannel: ignore,
      syncConversations: ignore,
      syncReminders: ignore,
    },
  };
}
