/*
 * Runs the list notifier against a real application manager and an on-disk database in a temporary
 * folder. A gated manager can hold back one read after it has fetched its rows, which makes an
 * older refresh end after a newer one on demand. Reloads started by changes run detached, so the
 * test settles them before looking at the state.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { FriendApplyManager } from '@/im/friend/FriendApplyManager';
import { friendApplyManagerProvider } from '@/im/friend/friendProviders';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { systemClock } from '@/platform/clock/system';
import { nodeSqlDriver } from '@/platform/sql/node';
import { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';
import { settleDetached } from '@test/detachedWork';
import { friendApplyListProvider } from './friendApplyListProvider';

/** Its next list read waits for `hold` after reading. */
class GatedApplies extends FriendApplyManager {
  hold: Promise<void> | undefined;
  override async list() {
    // Taken and cleared before the first await, so the gate catches this call alone and a later
    // read passes freely.
    const hold = this.hold;
    this.hold = undefined;
    // Reading before waiting is the point: the held call comes back with rows that are out of date
    // by then.
    const rows = await super.list();
    if (hold) await hold;
    return rows;
  }
}

let dir: string;
let registry: HoxaDatabaseRegistry;
let manager: GatedApplies;
let container: ProviderContainer;

beforeEach(() => {
  setLogSink(() => {});
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'applies-'));
  registry = new HoxaDatabaseRegistry({ driver: nodeSqlDriver, documentsDirectory: () => dir, clock: systemClock });
  manager = new GatedApplies(registry.forUser('me'), systemClock);
  container = new ProviderContainer({ overrides: [friendApplyManagerProvider.overrideWithValue(manager)] });
});

afterEach(async () => {
  // The container goes first so the notifier stops listening, then the database closes, and only
  // then is its folder removed.
  container.dispose();
  await registry.forUser('me').closeQuietly();
  fs.rmSync(dir, { recursive: true, force: true });
  setLogSink(null);
});

const uids = () => {
  const v = container.read(friendApplyListProvider);
  // Gives the uids when there is data, otherwise the status word, so one helper checks both.
  return v.status === 'data' ? v.value.map((a) => a.uid) : v.status;
};
/** The reloads a change started have ended. */
const settle = () => settleDetached('[FriendApply] reload');

describe('friendApplyListProvider', () => {
  it('publishes only the newest refresh when an older one ends last, and goes back to loading when the database closes', async () => {
    expect(uids()).toBe('loading');
    await manager.addApply({ apply_uid: 'u1', token: 't' });
    await manager.addApply({ apply_uid: '', token: 'ghost' });
    await settle();
    // The application with an empty uid does not appear in the list.
    expect(uids()).toEqual(['u1']);

    let release!: () => void;
    manager.hold = new Promise<void>((r) => (release = r));
    // Held with just u1 in hand, while adding u2 starts a newer reload that publishes first.
    const older = container.notifier(friendApplyListProvider).refresh();
    await manager.addApply({ apply_uid: 'u2', token: 't' });
    await settle();
    expect(uids()).toEqual(['u2', 'u1']);
    release();
    await older;
    // Publishing the held rows would have brought the list back to u1 alone.
    expect(uids()).toEqual(['u2', 'u1']);

    container.notifier(imDbReadyProvider).set(true);
    // The reload caused by the ready flag must end here, or it could take the gate meant for the
    // next refresh.
    await settle();
    manager.hold = new Promise<void>((r) => (release = r));
    const running = container.notifier(friendApplyListProvider).refresh();
    container.notifier(imDbReadyProvider).set(false);
    release();
    await running;
    // Closing the database outdated the held read, so its rows do not replace the loading state.
    expect(uids()).toBe('loading');
  });
});
