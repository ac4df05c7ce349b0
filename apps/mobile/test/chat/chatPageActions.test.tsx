// The chat page's wiring of the message actions: the long-press menu, multi-select in place of the input, the
// reminder bars; over the real SDK (SQLite files) and the fake chat server.
import { act, fireEvent, screen, waitFor, fireEventAsync } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { contrastRatio } from '@/ui/theme/colorMath';
import { imDeviceUuidProvider } from '@/im/imProviders';
import { hapticsProvider } from '@/platform/haptics/hapticsProvider';
import { ChatMessageActions } from '@/chat/actions/ChatMessageActions';
import { ImConnectionStatusNotifier, imConnectionStatusProvider } from '@/im/lifecycle/imConnectionStatusProvider';
import type { ImConnectionStatus } from '@/im/sdk/ImConnectionStatus';
import { ImSession } from '@/im/session/ImSession';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { MemoryHaptics } from '@/platform/haptics/memory';
import { chatPageOverrides, renderChatPages, type ChatPagesApp } from '@test/chatPagesHarness';
import { textMsg } from '../im_sdk/imTestDb';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';

/** A connection status the test moves. */
class MovedStatus extends ImConnectionStatusNotifier {
  override build(): ImConnectionStatus {
    return 'idle';
  }

  move(status: ImConnectionStatus): void {
    this.state = status;
  }
}

let env: ChatSdkHarness;
let app: ChatPagesApp;

beforeEach(async () => {
  env = await makeChatSdk('me');
  await env.h.im.channelManager.saveChannels([Object.assign(new QXChannel('u2', 1), { channelName: 'Bob' })]);
  for (const n of [1, 2]) {
    await env.h.im.messageDB.insert(
      textMsg('u2', `line ${n}`, { clientMsgNo: `c${n}`, messageId: `m${n}`, messageSeq: n, status: 1 }),
    );
  }
  await env.h.im.reminderDB.saveOrUpdateReminders([
    Object.assign(new QXReminder(), { reminderId: 7, type: 1, messageSeq: 2, channelId: 'u2', channelType: 1 }),
  ]);
  app = await renderChatPages({
    location: '/chat/u2%3A1',
    session: new ImSession('me', 'tok'),
    dbReady: true,
    overrides: [
      ...env.overrides,
      ...(await chatPageOverrides()),
      hapticsProvider.overrideWithValue(new MemoryHaptics()),
      imConnectionStatusProvider.overrideWith(() => new MovedStatus()),
      imDeviceUuidProvider.overrideWithValue('device-1'),
    ],
  });
  await act(async () => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  app.container.dispose();
  await env.dispose();
});

/** The fill of the icon inside a button. */
const iconFill = (button: ReturnType<typeof screen.getByTestId>): string =>
  (
    button.findAll((n: { props: Record<string, unknown> }) => Array.isArray(n.props.shapes))[0]!.props.shapes as {
      fill: string;
    }[]
  )[0]!.fill;
const barColour = () => StyleSheet.flatten(screen.getByTestId('app_top_bar').props.style).backgroundColor as string;

describe('chat page bar', () => {
  it('draws its icons in the bar’s foreground, and its ⓘ action opens the chat info', async () => {
    expect(await screen.findByText('line 1')).toBeTruthy();
    expect(contrastRatio(iconFill(screen.getByTestId('chat_info')), barColour())).toBeGreaterThanOrEqual(4.5);
    fireEvent(screen.getByTestId('chat_message_c1'), 'longPress');
    await fireEventAsync.press(await screen.findByTestId('msg_action_multiSelect'));
    expect(contrastRatio(iconFill(screen.getByTestId('multi_select_close')), barColour())).toBeGreaterThanOrEqual(4.5);
    await act(async () => fireEvent.press(screen.getByTestId('multi_select_close')));

    await act(async () => fireEvent.press(screen.getByTestId('chat_info')));
    expect(await screen.findByText('聊天信息')).toBeTruthy();
    expect(app.router.current.location).toBe('/chat/u2%3A1/profile');
  });
});

describe('chat page actions', () => {
  it('goes from the menu into multi-select and back out when the last row is deselected', async () => {
    expect(await screen.findByText('line 1')).toBeTruthy();
    fireEvent(screen.getByTestId('chat_message_c1'), 'longPress');
    expect(await screen.findByTestId('msg_action_menu_card')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('msg_action_multiSelect')));

    expect(await screen.findByTestId('multi_select_bar')).toBeTruthy();
    expect(screen.getByText('已选 1 条')).toBeTruthy();
    expect(screen.queryByTestId('chat_input')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('chat_select_c2')));
    expect(screen.getByText('已选 2 条')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('multi_select_close')));
    expect(screen.queryByTestId('multi_select_bar')).toBeNull();

    fireEvent(screen.getByTestId('chat_message_c1'), 'longPress');
    await fireEventAsync.press(await screen.findByTestId('msg_action_multiSelect'));
    await act(async () => fireEvent.press(screen.getByTestId('chat_select_c1')));
    await waitFor(() => expect(screen.queryByTestId('multi_select_bar')).toBeNull());
  });

  it('pulls the message extras of the chat when the connection has synced', async () => {
    const pulls = () => env.chat.requestsTo('POST /v1/message/extra/sync').length;
    await act(async () => undefined);
    // The open pulls once on its own.
    await waitFor(() => expect(env.h.appLog.some((l) => l.includes('stage=extra.sync.done'))).toBe(true));
    const before = pulls();
    act(() => (app.container.notifier(imConnectionStatusProvider) as MovedStatus).move('connecting'));
    expect(pulls()).toBe(before);
    act(() => (app.container.notifier(imConnectionStatusProvider) as MovedStatus).move('syncCompleted'));
    await waitFor(() => expect(pulls()).toBe(before + 1));
  });

  it('shows the reply bar from the menu and the mention bar until its reminder is located', async () => {
    expect(await screen.findByTestId('reminder_bar_mention')).toHaveTextContent('有人@你1');
    fireEvent(screen.getByTestId('chat_message_c2'), 'longPress');
    await fireEventAsync.press(await screen.findByTestId('msg_action_reply'));
    expect(screen.getByTestId('compose_context_title')).toHaveTextContent('回复 Bob');
    expect(screen.getByTestId('compose_context_preview')).toHaveTextContent('line 2');

    // The tap locates the message, tells the server and reloads the reminders: its promise is the whole of it.
    const tap = jest.spyOn(ChatMessageActions.prototype, 'onReminderTap');
    await act(async () => fireEvent.press(screen.getByTestId('reminder_bar_mention')));
    expect(tap).toHaveBeenCalledTimes(1);
    await act(() => tap.mock.results[0]!.value as Promise<void>);
    expect(screen.queryByTestId('reminder_bar_mention')).toBeNull();
    expect(env.chat.requestsTo('POST /v1/message/reminder/done').map((r) => r.json)).toEqual([[7]]);
  });
});
