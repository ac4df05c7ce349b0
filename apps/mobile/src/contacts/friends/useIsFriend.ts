import { useWatch } from '@/kernel/providers/ProviderScope';
import { friendListProvider } from './friendListProvider';

/** Whether the current friend list holds a row of this uid (no list yet counts as empty). */
export function useIsFriend(uid: string): boolean {
  const friends = useWatch(friendListProvider);
  return uid !== '' && (friends.hasValue ? (friends.value ?? []) : []).some((r) => r.channelId === uid);
}
