// Warming the message windows of listed chats over the real SDK message file.
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { messageListPreload, resetMessageListPreload } from '@/chat/conversations/messageListPreload';
import { messageListProvider } from '@/chat/list/MessageListNotifier';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { ManualClock } from '@test/ManualClock';
import { drive, makeQxim, type QximHarness } from '../im_sdk/qximHarness';

let h: QximHarness;
let clock: ManualClock;
let container: ProviderContainer;
/**
 * Twenty-five keys do not divide evenly by ten, so the third call has to handle a remainder of
 * five.
 */
const KEYS = Array.from({ length: 25 }, (_, i) => `u${i}:1`);

beforeEach(async () => {
  // The reset takes no container, so what the preload remembers is shared between tests. The
  // second test warms u0:1 to u2:1 again and would find them already used up by the first.
  resetMessageListPreload();
  h = await makeQxim();
  expect(await h.login('me')).toBe(true);
  clock = new ManualClock();
  container = new ProviderContainer({
    overrides: [qximProvider.overrideWithValue(h.im), chatClockProvider.overrideWithValue(clock)],
  });
  container.notifier(imSessionStoreProvider).set(new ImSession('me', ''));
});

afterEach(async () => {
  container.dispose();
  await h.dispose();
});

/**
 * Call this before the preload, since the spy sees only later calls. It still runs the real read,
 * and the returned function lists the calls made up to the moment it is called.
 */
function windowReads(): () => string[] {
  const reads = jest.spyOn(h.im.messageDB, 'getMessages');
  return () => reads.mock.calls.map((c) => `${c[0]}:${c[1]}`);
}

describe('messageListPreload', () => {
  it('warms 10, 10, then 5 keys, each once, 150 ms apart', async () => {
    container.notifier(imDbReadyProvider).set(true);
    const read = windowReads();
    const start = clock.now();
    await drive(clock, messageListPreload(container, KEYS), 150);
    expect(read()).toEqual(KEYS.slice(0, 10));
    // The pause follows each key, the last one included: ten keys take 1500 ms, not 1350.
    expect(clock.now() - start).toBe(10 * 150);
    await drive(clock, messageListPreload(container, KEYS), 150);
    await drive(clock, messageListPreload(container, KEYS), 150);
    // Ten, ten and five use up the list, so this fourth call must read nothing. A repeated key
    // would make the list below longer than KEYS.
    await drive(clock, messageListPreload(container, KEYS), 150);
    expect(read()).toEqual(KEYS);
    // The windows stay read for the chat pages.
    expect(container.read(messageListProvider('u3:1')).status).toBe('data');
  });

  it('gives keys back when the database is not ready, with no pause', async () => {
    const read = windowReads();
    const start = clock.now();
    await drive(clock, messageListPreload(container, KEYS.slice(0, 3)), 150);
    expect(read()).toEqual([]);
    expect(clock.now()).toBe(start);
    container.notifier(imDbReadyProvider).set(true);
    // The same three keys are offered again. Had the first call marked them as warmed, this one
    // would read nothing.
    await drive(clock, messageListPreload(container, KEYS.slice(0, 3)), 150);
    expect(read()).toEqual(KEYS.slice(0, 3));
  });
});
