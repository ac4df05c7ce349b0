// Message rows of the chat page over the real SDK (SQLite files), the fake chat server and, for a resend, the
// fake IM server on loopback.
import { runDetached } from '@/kernel/core/runDetached';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FIXED_LIGHT_PALETTES } from '@/ui/theme/fixedPalettes';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { AuthUser } from '@/im/auth/AuthUser';
import { MemoryImagePort } from '@/platform/image/memory';
import { ImSession } from '@/im/session/ImSession';
import { uploadProgressStoreProvider } from '@/im/upload/UploadProgressStore';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { openMergedRecord, recordTimeText } from '@/chat/bubbles/MergedRecordPage';
import { chatPageOverrides, renderChatPages, type ChatPagesApp } from '@test/chatPagesHarness';
import { FakeImServer, type ClientSend } from '@test/fakeImServer';
import { textMsg } from '../im_sdk/imTestDb';
import { until } from '@test/viewUntil';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';

/**
 * Both are replaced for each test: beforeEach builds a new SDK around new database files, and app
 * stays undefined until a test renders, which is why the cleanup reads it with "?.".
 */
let env: ChatSdkHarness;
let app: ChatPagesApp | undefined;

const T0 = 1_766_700_000;

/**
 * Writes rows straight into the local message table, with no sending involved. Rows count from 1,
 * so the first gets clientMsgNo c1 and time T0 + 10, the second c2 and T0 + 20. The test ids on
 * the page (bubble_c1, chat_message_c1) are built from these numbers. The fill is spread last, so
 * a field given by the test wins over a default.
 */
async function store(channelId: string, channelType: number, list: Partial<QXMsg>[]) {
  let i = 0;
  for (const fill of list) {
    i++;
    await env.h.im.messageDB.insert(
      textMsg(channelId, `text ${i}`, {
        channelType,
        timestamp: T0 + i * 10,
        clientMsgNo: `c${i}`,
        status: 1,
        ...fill,
      }),
    );
  }
}

/**
 * Renders the chat page at a location whose %3A is an encoded colon: g1%3A2 is channel g1 of type
 * 2. The tests store their rows first, so that the page finds them when it loads.
 */
async function open(location: string) {
  app = await renderChatPages({
    location,
    session: new ImSession('me', 'tok'),
    dbReady: true,
    overrides: [...env.overrides, ...(await chatPageOverrides())],
  });
  // An empty async act lets promises already under way settle and applies the state updates they
  // cause.
  await act(async () => undefined);
}

/**
 * Merges a style prop into one object. The prop may be a plain object or arrays nested up to three
 * deep; later entries win, as they do in React Native, and null or false entries add nothing.
 */
const styleOf = (id: string) => Object.assign({}, ...[screen.getByTestId(id).props.style].flat(3));

beforeEach(async () => {
  env = await makeChatSdk('me');
  await env.h.im.channelManager.saveChannels([
    Object.assign(new QXChannel('g1', 2), { channelName: 'Team' }),
    Object.assign(new QXChannel('u2', 1), { channelName: 'Bob' }),
  ]);
});

afterEach(async () => {
  // The container goes first, so that the page has let go of the SDK before env shuts it down.
  app?.container.dispose();
  app = undefined;
  await env.dispose();
});

describe('message rows', () => {
  it('draws a run of three as top, center and bottom, with one avatar and one sender name', async () => {
    await store('g1', 2, [{ fromUid: 'u3' }, { fromUid: 'u3' }, { fromUid: 'u3' }]);
    // The group rows carry only the uid u3. Its name sits in a separate channel record of type 1,
    // which has to be saved before the page opens.
    await env.h.im.channelManager.saveChannels([Object.assign(new QXChannel('u3', 1), { channelName: 'Cy' })]);
    await open('/chat/g1%3A2');
    await screen.findByTestId('bubble_c3');
    // Each pair is the top left and bottom left radius, the side on which received bubbles join.
    // The run keeps 16 at its two outer ends and has 4 wherever two bubbles meet, so the center
    // row is [4, 4].
    const corners = ['c1', 'c2', 'c3'].map((id) => {
      const s = styleOf(`bubble_${id}`);
      return [s.borderTopLeftRadius, s.borderBottomLeftRadius];
    });
    expect(corners).toEqual([
      [16, 4],
      [4, 4],
      [4, 16],
    ]);
    expect(screen.getByTestId('bubble_avatar_c1')).toBeTruthy();
    expect(screen.queryByTestId('bubble_avatar_c2')).toBeNull();
    expect(screen.queryByTestId('bubble_avatar_c3')).toBeNull();
    expect(screen.getAllByTestId('bubble_sender_name')).toHaveLength(1);
  });

  it('draws my card in the other-bubble colours with its footer, my text in the brand colour', async () => {
    // The card keeps the default time T0 + 10 while the text moves to T0 + 2000, so the two rows
    // lie 1990 apart instead of 10.
    await store('u2', 1, [
      { fromUid: 'me', contentType: 7, content: JSON.stringify({ type: 7, name: 'Cara', uid: 'u7' }) },
      { fromUid: 'me', timestamp: T0 + 2000 },
    ]);
    await open('/chat/u2%3A1');
    await screen.findByTestId('bubble_c2');
    const card = within(screen.getByTestId('bubble_c1'));
    expect(card.getByText('个人名片')).toBeTruthy();
    expect(card.getByText('Cara')).toBeTruthy();
    // The card is mine and still takes the incoming colour; only the text bubble below gets the
    // brand colour. A change that picks the colour by sender alone would fail here.
    expect(styleOf('bubble_c1').backgroundColor).toBe(FIXED_LIGHT_PALETTES.blue.bubbleIncoming);
    expect(styleOf('bubble_c2').backgroundColor).toBe(FIXED_LIGHT_PALETTES.blue.brand);
    expect(styleOf('bubble_c2').minWidth).toBe(36);
  });

  it('veils my sending picture with a ring until its upload reaches 100 %; a card without a name shows "…"', async () => {
    // Status 0 with an empty url and a local path is a picture whose upload has not finished. No
    // progress has been reported yet, so the ring must appear without a percentage.
    await store('u2', 1, [
      {
        fromUid: 'me',
        status: 0,
        contentType: 2,
        content: JSON.stringify({ type: 2, url: '', localPath: '/a.png', width: 100, height: 80 }),
      },
      { fromUid: 'u2', contentType: 7, content: JSON.stringify({ type: 7, name: '', uid: 'u7' }) },
    ]);
    await open('/chat/u2%3A1');
    // A function rather than a value, so that each check looks the row up again after a state
    // change.
    const picture = () => within(screen.getByTestId('chat_message_c1'));
    expect(await screen.findByTestId('upload_veil')).toBeTruthy();
    expect(picture().getByTestId('upload_ring')).toBeTruthy();
    expect(picture().queryByTestId('upload_percent')).toBeNull();
    // Read from the app's own container, because the row listens to that instance. Progress is
    // keyed by clientMsgNo, hence 'c1' in the updates.
    const progress = app!.container.read(uploadProgressStoreProvider);
    act(() => progress.update('c1', 40));
    expect(picture().getByText('40%')).toBeTruthy();
    // At 100 the whole veil goes, even though the message still has status 0. The row must not
    // stop at a "100%" label.
    act(() => progress.update('c1', 100));
    expect(picture().queryByTestId('upload_veil')).toBeNull();
    expect(picture().queryByText('100%')).toBeNull();
    // The row may show the ellipsis in more than one place, so the check asks for at least one and
    // not for an exact count.
    expect(within(screen.getByTestId('chat_message_c2')).getAllByText('…').length).toBeGreaterThan(0);
  });

  it('draws my avatar with the name of my profile, with no local record of me', async () => {
    await store('u2', 1, [{ fromUid: 'me' }]);
    // My picture does not load here, so the avatar shows its letter.
    const images = new MemoryImagePort();
    // Failures are listed by address, so this string has to equal the one the avatar asks for.
    images.failing.add('http://h/v1/users/me/avatar');
    // Rendered without the open helper, since this test also needs a signed-in user and its own
    // image port. The name Mia enters only through that user; nothing stored locally holds it.
    app = await renderChatPages({
      location: '/chat/u2%3A1',
      session: new ImSession('me', 'tok'),
      auth: { kind: 'authenticated', user: new AuthUser('me', 'Mia') },
      dbReady: true,
      overrides: [...env.overrides, ...(await chatPageOverrides()), imagePortProvider.overrideWithValue(images)],
    });
    await screen.findByTestId('bubble_avatar_c1');
    await waitFor(() => expect(within(screen.getByTestId('bubble_avatar_c1')).getByText('M')).toBeTruthy());
    expect(within(screen.getByTestId('bubble_avatar_c1')).queryByTestId('avatar_image')).toBeNull();
  });

  it('shows the unplayed dot on a received voice message only', async () => {
    // The time depends on sender and status: c1 lands at T0 + 2000, c2 at T0 + 1000 and c3 at T0 +
    // 2001. By time my message c2 is therefore the oldest, while the ids still follow the order of
    // the list.
    const voice = (from: string, vs: number) => ({
      fromUid: from,
      contentType: 4,
      voiceStatus: vs,
      content: JSON.stringify({ type: 4, url: 'v/a.mp3', timeTrad: 3 }),
      timestamp: T0 + (from === 'me' ? 1000 : 2000) + vs,
    });
    await store('u2', 1, [voice('u2', 0), voice('me', 0), voice('u2', 1)]);
    await open('/chat/u2%3A1');
    await screen.findByTestId('voice_c3');
    // c1 is received with voiceStatus 0 and has the dot. c2 has the same status but is mine, and
    // c3 is received with status 1, so neither shows it.
    expect(within(screen.getByTestId('voice_c1')).queryByTestId('voice_unread_dot')).toBeTruthy();
    expect(within(screen.getByTestId('voice_c2')).queryByTestId('voice_unread_dot')).toBeNull();
    expect(within(screen.getByTestId('voice_c3')).queryByTestId('voice_unread_dot')).toBeNull();
    expect(within(screen.getByTestId('voice_c1')).getByText('3″')).toBeTruthy();
  });

  it('resends a failed message from its mark, and only from the mark', async () => {
    const server = await FakeImServer.start({ connack: {}, answerPings: true, sendackReason: () => undefined });
    try {
      const h = env.h;
      // The order matters: drop the current connection, log in with the address of the loopback
      // server, then connect. Waiting for syncCompleted ensures that the server has a session
      // before the test reads sessions[0].
      h.im.connectionManager.disconnect(false, false);
      expect(await h.login('me', server.address)).toBe(true);
      h.im.connectionManager.connect();
      await until(() => h.statuses.includes('syncCompleted'), 'connected');
      // Stored only after the sync, with status 2, which the row draws as the failed mark.
      await store('u2', 1, [{ fromUid: 'me', status: 2, content: JSON.stringify({ type: 1, content: 'again' }) }]);
      await open('/chat/u2%3A1');
      const session = server.sessions[0]!;
      fireEvent.press(await screen.findByTestId('bubble_c1'));
      // Gives a wrongly started resend time to reach the server, so that the check for no SEND
      // below means something.
      await act(async () => undefined);
      expect(session.received.some((p) => p.kind === 'send')).toBe(false);
      fireEvent.press(screen.getByTestId('send_status_failed'));
      await until(() => session.received.some((p) => p.kind === 'send'), 'SEND');
      const send = session.received.find((p): p is ClientSend => p.kind === 'send')!;
      expect(JSON.parse(send.content)).toMatchObject({ type: 1, content: 'again' });
      // The server's sendackReason yields undefined, and the row is expected to show the sending
      // mark once the resend is out.
      await waitFor(() => expect(screen.getByTestId('send_status_sending')).toBeTruthy());
    } finally {
      // In a finally block, so that a failed expectation does not leave the server listening.
      await server.stop();
    }
  });
});

describe('merged-record page', () => {
  // The function takes seconds, hence the division by 1000, and month index 2 is March. A time of
  // 0 means no time is known and gives an empty text instead of a date in 1970.
  it.each([
    [0, ''],
    [Date.UTC(2026, 2, 7, 9, 5) / 1000, '03-07 09:05'],
  ])('stamps a record at %d as "%s"', (seconds, textOut) => {
    expect(recordTimeText(seconds)).toBe(textOut);
  });

  it('lists every record, and says so when there is none', async () => {
    await open('/chat/u2%3A1');
    const line = (n: number) => ({ fromUid: `u${n}`, name: `N${n}`, digest: `text ${n}`, timestamp: 0 });
    await act(async () => {
      // Run detached and not awaited, so the test can go on to look at the page while it is open.
      runDetached(openMergedRecord(app!.router, { title: 'Trip', lines: [1, 2, 3, 4].map(line) }), 'test');
    });
    expect(await screen.findByTestId('merged_record_page')).toBeTruthy();
    expect(screen.getAllByTestId('merged_record_row')).toHaveLength(4);
    expect(screen.getByText('text 4')).toBeTruthy();
    await act(async () => {
      // Opened on top of the first page, which is not closed. The check therefore looks for the
      // text that only an empty record shows.
      runDetached(openMergedRecord(app!.router, { title: 'Empty', lines: [] }), 'test');
    });
    expect(await screen.findByText('聊天记录为空')).toBeTruthy();
  });
});
