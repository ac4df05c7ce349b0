import { appLayerProvider, provider } from '@/kernel/providers/provider';
import type { HoxaDatabase } from '@/wallet/chatdb/HoxaDatabase';
import type { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';

/** The process's registry of chat-side databases; the bootstrap builds it with the SQL driver and documents path. */
export const hoxaDatabaseRegistryProvider = appLayerProvider<HoxaDatabaseRegistry>('HoxaDatabaseRegistry', {
  name: 'hoxaDatabaseRegistryProvider',
});

/**
 * The uid of the current IM session, an empty text when none. Its default has no session; the IM session store
 * overrides it with the watched session's uid.
 */
export const hoxaSessionUidProvider = provider<string>(() => '', { name: 'hoxaSessionUidProvider' });

/** The current chat user's database; a session change that keeps the uid gives the same object. */
export const hoxaDatabaseProvider = provider<HoxaDatabase>(
  (ref) => ref.read(hoxaDatabaseRegistryProvider).forUser(ref.watch(hoxaSessionUidProvider)),
  { name: 'hoxaDatabaseProvider' },
);
