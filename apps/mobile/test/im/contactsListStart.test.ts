// The contacts lists' start: reloads on the ready flag, the channel bus (or the application manager), once at start.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { channelRefreshBusProvider, qximProvider } from '@/im/chat/chatSdkProviders';
import { startFriendApplyList } from '@/contacts/applies/startFriendApplyList';
import { startContactsList } from '@/contacts/startContactsList';
import { FriendApplyManager } from '@/im/friend/FriendApplyManager';
import { friendApplyManagerProvider } from '@/im/friend/friendProviders';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { systemClock } from '@/platform/clock/system';
import { nodeSqlDriver } from '@/platform/sql/node';
import { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';
import { settleDetached } from '@test/detachedWork';
import { makeQxim, type QximHarness } from '../im_sdk/qximHarness';

class CountingList extends Notifier<string> {
  loads = 0;
  build(): string {
    startContactsList(this.ref, async () => void (this.loads += 1), '[Test] reload');
    return 'loading';
  }
}

/** A friend-apply list whose loads take their generation; only the newest one publishes. */
class ApplyList extends Notifier<string> {
  loads = 0;
  private generation = 0;
  private disposed = false;
  manager: FriendApplyManager | undefined;

  build(): string {
    this.disposed = false;
    this.manager = startFriendApplyList(
      this.ref,
      {
        reload: () => this.reload(),
        onClosed: () => {
          this.generation += 1;
          this.state = 'loading';
        },
        onDisposed: () => (this.disposed = true),
      },
      '[Test] apply reload',
    );
    return 'loading';
  }

  private async reload(): Promise<void> {
    const generation = ++this.generation;
    this.loads += 1;
    const list = await this.manager!.list();
    if (this.disposed || generation !== this.generation) return;
    this.state = list.ok ? `${list.value.length} applies` : 'error';
  }
}

const countingListProvider = notifierProvider(() => new CountingList());
const applyListProvider = notifierProvider(() => new ApplyList());

const publishChannel = (id: string) =>
  container.read(channelRefreshBusProvider).publish(Object.assign(new QXChannel(), { channelId: id, channelType: 1 }));

/** The reloads started so far have ended. */
const settle = () => settleDetached('[Test] reload', '[Test] apply reload');

let h: QximHarness;
let dir: string;
let registry: HoxaDatabaseRegistry;
let container: ProviderContainer;

beforeEach(async () => {
  h = await makeQxim();
  expect(await h.login('me')).toBe(true);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'contacts-start-'));
  registry = new HoxaDatabaseRegistry({ driver: nodeSqlDriver, documentsDirectory: () => dir, clock: systemClock });
  container = new ProviderContainer({
    overrides: [
      qximProvider.overrideWithValue(h.im),
      friendApplyManagerProvider.overrideWithValue(new FriendApplyManager(registry.forUser('me'), systemClock)),
    ],
  });
});

afterEach(async () => {
  container.dispose();
  await registry.forUser('me').closeQuietly();
  fs.rmSync(dir, { recursive: true, force: true });
  await h.dispose();
});

test('a contacts list reloads once at start, when the database opens, on every channel refresh and with a new bus', async () => {
  container.listen(countingListProvider, () => undefined);
  const list = container.notifier(countingListProvider);
  await settle();
  expect(list.loads).toBe(1);

  container.notifier(imDbReadyProvider).set(true);
  publishChannel('u2');
  container.notifier(imDbReadyProvider).set(false);
  await settle();
  expect(list.loads).toBe(3);

  // A rebuild starts again (one load) and keeps one bus subscription (one load per event).
  container.invalidate(countingListProvider);
  publishChannel('u3');
  await settle();
  expect(list.loads).toBe(5);

  // A new channel bus (another session's SDK): the list loads again and hears the new bus.
  container.invalidate(channelRefreshBusProvider);
  publishChannel('u4');
  await settle();
  expect(list.loads).toBe(7);
});

test('the applications list reloads on the manager and drops a load when the database closes', async () => {
  container.notifier(imDbReadyProvider).set(true);
  container.listen(applyListProvider, () => undefined);
  const list = container.notifier(applyListProvider);
  await settle();
  expect(container.read(applyListProvider)).toBe('0 applies');

  expect((await list.manager!.addApply({ apply_uid: 'u2', apply_name: 'Bob' })).ok).toBe(true);
  await settle();
  expect(container.read(applyListProvider)).toBe('1 applies');
  expect(list.loads).toBe(2);

  // The database closes while the load of a change runs: that load publishes nothing.
  const off = list.manager!.changes(() => container.notifier(imDbReadyProvider).set(false));
  expect((await list.manager!.addApply({ apply_uid: 'u3' })).ok).toBe(true);
  off();
  await settle();
  expect(container.read(applyListProvider)).toBe('loading');

  container.notifier(imDbReadyProvider).set(true);
  await settle();
  expect(container.read(applyListProvider)).toBe('2 applies');

  // A rebuild: one load at its start, then one per change (the old subscription is gone).
  const loads = list.loads;
  container.invalidate(applyListProvider);
  expect((await list.manager!.addApply({ apply_uid: 'u4' })).ok).toBe(true);
  await settle();
  expect(list.loads).toBe(loads + 2);
  expect(container.read(applyListProvider)).toBe('3 applies');
});
