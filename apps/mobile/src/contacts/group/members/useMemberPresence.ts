import { useEffect, useMemo, useState } from 'react';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { mergePresenceEvents } from '@/contacts/index/contactsIndex';
import { NO_PRESENCE, type ChannelPresence } from '@/im/online/ChannelPresence';
import { onlineManagerProvider } from '@/im/online/onlineProviders';
import { systemClock } from '@/platform/clock/system';

const EMPTY: ReadonlyMap<string, ChannelPresence> = new Map();

/** The uids of a list, non-empty, sorted and joined with ","; a new text means a new presence query. */
export function presenceKeyOf(uids: readonly string[]): string {
  return uids
    .filter((u) => u !== '')
    .sort()
    .join(',');
}

/**
 * Presence of the listed members: asked (unsaved) whenever the sorted uid list changes, then kept current by the
 * online manager's change events. A member without an answer reads as offline once a query has answered.
 */
export function useMemberPresence(
  uids: readonly string[],
  failureLine: string,
): (uid: string) => ChannelPresence | undefined {
  const online = useRead(onlineManagerProvider);
  const isMounted = useIsMounted();
  const [presence, setPresence] = useState(EMPTY);
  const [loaded, setLoaded] = useState(false);
  const key = presenceKeyOf([...uids]);

  useEffect(
    () =>
      online.changes.listen((events) => {
        if (isMounted()) setPresence((p) => mergePresenceEvents(p, Math.floor(systemClock.now() / 1000), events));
      }),
    [online, isMounted],
  );

  useEffect(() => {
    if (key === '') return;
    runDetached(async () => {
      const r = await online.fetchOnline(key.split(','), { save: false });
      if (!isMounted()) return;
      if (!r.ok) {
        logWarn(`${failureLine}${r.error.message}`);
        return;
      }
      setLoaded(true);
      if (r.value.size > 0) setPresence((p) => new Map([...p, ...r.value]));
    }, '[GroupMembers] presence');
  }, [key, online, isMounted, failureLine]);

  return useMemo(() => (uid: string) => presence.get(uid) ?? (loaded ? NO_PRESENCE : undefined), [presence, loaded]);
}
