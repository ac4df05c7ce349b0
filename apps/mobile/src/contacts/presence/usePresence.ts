import { useCallback, useEffect, useMemo, useState } from 'react';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { mergePresenceEvents } from '@/contacts/index/contactsIndex';
import { NO_PRESENCE, type ChannelPresence } from '@/im/online/ChannelPresence';
import { onlineManagerProvider } from '@/im/online/onlineProviders';
import { systemClock } from '@/platform/clock/system';

const EMPTY: ReadonlyMap<string, ChannelPresence> = new Map();

/** The presence a list of users shows, and its query. */
export interface PresenceOfList {
  /** A user's presence: none until a query answered, then offline for a user without an answer. */
  readonly of: (uid: string) => ChannelPresence | undefined;
  /** Asks the presence of these uids (unsaved) and lays the answer over what is shown. */
  readonly query: (uids: readonly string[]) => Promise<void>;
}

/** The uids of a list, non-empty, sorted and joined with ","; a new text means a new presence query. */
export function presenceKeyOf(uids: readonly string[]): string {
  return uids
    .filter((u) => u !== '')
    .sort()
    .join(',');
}

/**
 * Presence of a list of users, kept current by the online manager's change events; `query` asks for it. A failed
 * query is logged as `failureLine` followed by its message and changes nothing.
 */
export function usePresence(failureLine: string): PresenceOfList {
  const online = useRead(onlineManagerProvider);
  const isMounted = useIsMounted();
  const [presence, setPresence] = useState(EMPTY);
  const [loaded, setLoaded] = useState(false);

  // Events merge into the map of the moment; an event that changes nothing keeps the same map (no redraw).
  useEffect(
    () =>
      online.changes.listen((events) => {
        if (isMounted()) setPresence((p) => mergePresenceEvents(p, Math.floor(systemClock.now() / 1000), events));
      }),
    [online, isMounted],
  );

  const query = useCallback(
    async (uids: readonly string[]) => {
      const r = await online.fetchOnline([...uids], { save: false });
      if (!isMounted()) return;
      if (!r.ok) {
        logWarn(`${failureLine}${r.error.message}`);
        return;
      }
      setLoaded(true);
      if (r.value.size > 0) setPresence((p) => new Map([...p, ...r.value]));
    },
    [online, isMounted, failureLine],
  );

  const of = useMemo(
    () => (uid: string) => presence.get(uid) ?? (loaded ? NO_PRESENCE : undefined),
    [presence, loaded],
  );
  return useMemo(() => ({ of, query }), [of, query]);
}

/** Presence of the listed members, asked whenever the sorted uid list changes. */
export function useMemberPresence(
  uids: readonly string[],
  failureLine: string,
): (uid: string) => ChannelPresence | undefined {
  const { of, query } = usePresence(failureLine);
  const key = presenceKeyOf([...uids]);
  useEffect(() => {
    if (key !== '') runDetached(query(key.split(',')), '[GroupMembers] presence');
  }, [key, query]);
  return of;
}
