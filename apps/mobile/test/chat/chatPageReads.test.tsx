// The chat page's read reporting over the real SDK files and the fake chat server.
import { act } from '@testing-library/react-native';
import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import { imDeviceUuidProvider } from '@/im/imProviders';
import { ImSession } from '@/im/session/ImSession';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import { chatPageOverrides, renderChatPages, type ChatPagesApp } from '@test/chatPagesHarness';
import { textMsg } from '../im_sdk/imTestDb';
import { until } from '@test/viewUntil';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';
import { settleDetachedUnder } from '@test/detachedWork';

const READED = 'POST /v1/message/readed';
const CLEAR = 'PUT /v1/coversation/clearUnread';

let env: ChatSdkHarness;
let app: ChatPagesApp | undefined;
let lifecycle: MemoryAppLifecycle;

// Each test gets its own SDK harness and lifecycle. The group is saved before a page opens, so the
// chat page finds channel g1 of type 2 already stored.
beforeEach(async () => {
  env = await makeChatSdk('me');
  lifecycle = new MemoryAppLifecycle();
  await env.h.im.channelManager.saveChannels([Object.assign(new QXChannel('g1', 2), { channelName: 'Team' })]);
});

// The container goes first because its providers were overridden with values from `env`. Clearing
// `app` keeps a later test that fails before rendering from disposing the same container again.
afterEach(async () => {
  app?.container.dispose();
  app = undefined;
  await env.dispose();
});

/**
 * `%3A` is an encoded colon, so the route names the chat `g1:2`, id and channel type. The token
 * selects the mode: 'tok' reports to the server, while an empty one gives the local read-only mode
 * of the second test.
 */
async function openGroup(token: string) {
  app = await renderChatPages({
    location: '/chat/g1%3A2',
    session: new ImSession('me', token),
    dbReady: true,
    overrides: [
      ...env.overrides,
      ...(await chatPageOverrides()),
      appLifecycleProvider.overrideWithValue(lifecycle),
      imDeviceUuidProvider.overrideWithValue('dev-1'),
    ],
  });
  // An empty async act lets promises and effects queued by the first render run before the test
  // goes on.
  await act(async () => undefined);
}

const reported = () => env.chat.requestsTo(READED).map((r) => r.json);

describe('ChatPage read reporting', () => {
  it('reports the shown messages that ask for a receipt and clears unread; a resume plans a failed one again', async () => {
    const receipted = textMsg('g1', 'read me', { channelType: 2, messageId: 'm5', messageSeq: 5 });
    // The receipt flag is the difference that matters between m5 and m6: both are on screen, but
    // the expected report lists m5 alone.
    receipted.setting = { ...receipted.setting, receipt: 1 };
    await env.h.im.messageDB.insert(receipted);
    await env.h.im.messageDB.insert(textMsg('g1', 'no receipt', { channelType: 2, messageId: 'm6', messageSeq: 6 }));
    env.chat.script(READED, { status: 500, json: { msg: 'down' } });
    await openGroup('tok');
    await until(() => reported().length === 1, 'read report');
    expect(reported()).toEqual([{ message_ids: ['m5'], channel_id: 'g1', channel_type: 2 }]);
    // Clearing the unread count does not depend on the read report, which was scripted to fail
    // with 500.
    await until(() => env.chat.requestsTo(CLEAR).length >= 1, 'unread cleared');
    await until(() => env.h.appLog.some((l) => l.includes('stage=read.api.failure')), 'failed report');
    const extraPulls = () => env.chat.requestsTo('POST /v1/message/extra/sync').length;
    await until(() => env.h.appLog.some((l) => l.includes('stage=extra.sync.done')), 'the open pull of extras');
    // Counted only once the opening pull has logged its end. Taken earlier, a pull that belongs to
    // the opening could satisfy the later `>` check without any resume.
    const pulledAtOpen = extraPulls();

    // Going through 'background' first makes the following 'active' a real change of state, which
    // is what counts as a resume.
    act(() => lifecycle.set('background'));
    act(() => lifecycle.set('active'));
    // The failed m5 was not marked as reported, so the resume sends it a second time: one failed
    // request plus one successful request makes 2.
    await until(() => reported().length === 2, 'report on resume');
    await until(() => env.h.appLog.some((l) => l.includes('stage=read.api.success')), 'report done');
    await until(() => extraPulls() > pulledAtOpen, 'extras pulled on resume');
    // Reported now: the next resume finds it stale.
    act(() => lifecycle.set('background'));
    act(() => lifecycle.set('active'));
    await until(() => env.h.appLog.some((l) => l.includes('skipStale=1')), 'stale on the next resume');
    // The log line shows that the plan ran and skipped m5, so an unchanged count of 2 means
    // nothing was sent, not that the check came too early.
    expect(reported()).toHaveLength(2);
  });

  it('reports nothing in local read-only mode', async () => {
    const receipted = textMsg('g1', 'read me', { channelType: 2, messageId: 'm5', messageSeq: 5 });
    receipted.setting = { ...receipted.setting, receipt: 1 };
    await env.h.im.messageDB.insert(receipted);
    await openGroup('');
    // `pending=1` proves that m5 was found and planned even without a token. Without this wait,
    // the empty list below could simply mean that the page had not looked yet.
    await until(() => env.h.appLog.some((l) => l.includes('stage=read.plan channel=g1:2 pending=1')), 'read plan');
    // Waits for the chat area's background work to finish, so a report still on its way would be
    // seen by the next check.
    await act(() => settleDetachedUnder('[ChatArea]'));
    expect(reported()).toEqual([]);
  });
});
