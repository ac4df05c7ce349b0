/*
 * Drives the favourites page and its sheet through a rendered app, from stored favourite to the
 * frame that reaches the IM server. Tests seed favourites through the notifier with `favorite`,
 * push the page with `open`, then find rows by `favorite_row_` plus the message's `clientMsgNo`.
 * Tests that check sending start a `FakeImServer` first, because the app needs its address when it
 * is rendered, and read the frames back with `sends`. `app` and `im` are shared by all tests and
 * torn down after each one.
 */
import { act, fireEvent, screen, waitFor, fireEventAsync } from '@testing-library/react-native';
import { failure } from '@/kernel/core/Result';
import { GenericError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { imDeviceUuidProvider } from '@/im/imProviders';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { MemoryImagePort } from '@/platform/image/memory';
import { messageUiOf } from '@test/messageUiFixture';
import { FakeImServer, type ClientSend } from '@test/fakeImServer';
import { renderContactsPages, type ContactsPagesApp } from '@test/contactsPagesHarness';
import type { MessageUi } from '@/im/message/MessageUi';
import { imSlotsProvider } from '@/im/slots/imSlotsProvider';
import { registerAppContents } from '@/im_sdk/content/registerAppContents';
import { ChatFavorite } from './ChatFavorite';
import { chatFavoritesProvider } from './ChatFavoritesNotifier';
import { ChatFavoritesStore, chatFavoritesStoreProvider } from './ChatFavoritesStore';
import { openFavoritesPage } from './openFavoritesPage';
import { settleDetached } from '@test/detachedWork';

let app: ContactsPagesApp;
let im: FakeImServer | undefined;
// Relies on each test having assigned `app`. `im` is set only by the sending tests, so it is
// cleared here; otherwise a later test without a server would stop the old one a second time.
afterEach(async () => {
  await app.close();
  await im?.stop();
  im = undefined;
});

/**
 * Built from local date parts (month 2 is March) and turned into seconds. The page formats in
 * local time too, so the expected "2026-03-07 09:05" holds in whatever time zone the tests run.
 */
const SAVED_AT = new Date(2026, 2, 7, 9, 5).getTime() / 1000;

/** Favourites the user made through the store, oldest first. */
async function favorite(...messages: Partial<MessageUi>[]): Promise<ChatFavorite[]> {
  // Each toggle is awaited before the next, and favourite number i gets the id `c<i>` and a saving
  // time i seconds after `SAVED_AT`. Four favourites are thus c0 to c3 with c3 the newest, all
  // still within minute 09:05. The fields must describe a message that can be a favourite, since
  // the result of `fromMessage` is taken as non-null.
  const made: ChatFavorite[] = [];
  for (const [i, fields] of messages.entries()) {
    const f = ChatFavorite.fromMessage(
      messageUiOf({ clientMsgNo: `c${i}`, ...fields }),
      app.chat.baseUrl,
      SAVED_AT + i,
    )!;
    await app.container.notifier(chatFavoritesProvider).toggleFavorite(f);
    made.push(f);
  }
  return made;
}

/**
 * The promise of the push is detached, not awaited, so a test has to look for the page with a
 * `find…` query afterwards. The default key stands for channel `g1` of type 2.
 */
const open = (key = 'g1:2') => act(() => runDetached(openFavoritesPage(app.router, key), 'test'));

async function sends(n: number): Promise<ClientSend[]> {
  // Needs `im` to be running. It waits for at least n sends on the first session and then returns
  // every one seen so far, so the result may be longer than n and cannot by itself prove that
  // nothing more was sent.
  const session = await im!.session(0);
  await waitFor(() => expect(session.received.filter((p) => p.kind === 'send').length).toBeGreaterThanOrEqual(n));
  return session.received.filter((p): p is ClientSend => p.kind === 'send');
}

describe('FavoritesPage', () => {
  it('lists the favourites newest first with their summaries and saving time; "暂无收藏" without any', async () => {
    app = await renderContactsPages();
    // The page is opened before anything is saved, so the rows further down also prove that an
    // open page follows changes to the favourites.
    open();
    expect(await screen.findByText('暂无收藏')).toBeTruthy();
    await act(() =>
      favorite(
        { text: '你好' },
        { contentType: 4, text: '', mediaUrl: 'v.m4a', seconds: 5, senderName: '' },
        { contentType: 2, text: '', mediaUrl: 'a.png' },
        { contentType: 7, text: '', cardUid: 'u9', cardName: 'Zoe' },
      ),
    );
    const rows = await screen.findAllByTestId(/^favorite_row_/);
    expect(rows.map((r) => r.props.testID)).toEqual([
      'favorite_row_c3',
      'favorite_row_c2',
      'favorite_row_c1',
      'favorite_row_c0',
    ]);
    expect(screen.getByText('[语音] 5 秒')).toBeTruthy();
    // This is the voice favourite, the one with an empty `senderName`: saved one second after
    // `SAVED_AT`, it still prints 09:05.
    expect(screen.getByText('未知发送者 · 2026-03-07 09:05')).toBeTruthy();
    expect(screen.getByText('[图片]')).toBeTruthy();
    expect(screen.getByText('Zoe')).toBeTruthy();
  });

  it('shows "收藏加载失败" for a failed read and loads again on "重试"', async () => {
    // Looked up on every call of the replaced `read`, so flipping it changes the outcome of the
    // next load without building another store.
    let fail = true;
    app = await renderContactsPages({
      overrides: [
        chatFavoritesStoreProvider.overrideWith((ref) => {
          const store = new ChatFavoritesStore(ref.watch(sharedPreferencesProvider));
          // Taken before `store.read` is replaced, otherwise the replacement would call itself;
          // bound because a detached method loses its `this`.
          const read = store.read.bind(store);
          store.read = (uid) => (fail ? Promise.resolve(failure(new GenericError('磁盘错误'))) : read(uid));
          return store;
        }),
      ],
    });
    open();
    expect(await screen.findByText('收藏加载失败')).toBeTruthy();
    // Must change before the press, since the retry triggers the new read.
    fail = false;
    await act(async () => fireEvent.press(screen.getByTestId('favorites_retry')));
    expect(await screen.findByText('暂无收藏')).toBeTruthy();
  });
});

describe('FavoriteSheet', () => {
  it('sends once however often "发送" is pressed, then says "已发送" and closes', async () => {
    im = await FakeImServer.start({ connack: {}, answerPings: true });
    app = await renderContactsPages({ imServerAddress: im.address });
    await favorite({ text: ' 原样 ' });
    open('u2:1');
    await fireEventAsync.press(await screen.findByTestId('favorite_row_c0'));
    expect(screen.getByText('文本收藏')).toBeTruthy();
    // Both presses share one `act`, so the second arrives before React has flushed the updates of
    // the first. A button that is merely disabled on the next render would not stop it.
    await act(async () => {
      fireEvent.press(screen.getByTestId('favorite_sheet_send'));
      fireEvent.press(screen.getByTestId('favorite_sheet_send'));
    });
    await waitFor(() => expect(app.snacks).toContain('已发送'));
    expect(screen.queryByTestId('favorite_sheet')).toBeNull();
    const sent = await sends(1);
    // `sends(1)` is content with the first frame. The sheet's detached action is settled before
    // the exact count, so that a second send arriving late would still be counted.
    await act(() => settleDetached('[Favorites] sheet action'));
    expect((await im.session(0)).received.filter((p) => p.kind === 'send')).toHaveLength(1);
    // The key `u2:1` splits into channel `u2` and numeric type 1. The content check below includes
    // the outer spaces, so trimming the text anywhere on the way fails the test.
    expect([sent[0]?.channelId, sent[0]?.channelType]).toEqual(['u2', 1]);
    expect(JSON.parse(sent[0]!.content)).toMatchObject({ type: 1, content: ' 原样 ' });
  });

  it('sends a file by its stored URL with the extension in its own case', async () => {
    im = await FakeImServer.start({ connack: {}, answerPings: true });
    app = await renderContactsPages({
      imServerAddress: im.address,
      overrides: [imDeviceUuidProvider.overrideWithValue('dev-1')],
    });
    // What the SDK wrapper's setup adds: the app's contents and slots (a server URL needs no upload).
    registerAppContents(app.h.im.contents, () => 'me');
    app.container.read(imSlotsProvider).register(app.h.im);
    await favorite({
      contentType: 8,
      text: '',
      mediaUrl: 'file/report.PDF',
      fileName: 'report.PDF',
      size: 1024,
      mime: 'application/pdf',
    });
    open('g1:2');
    await fireEventAsync.press(await screen.findByTestId('favorite_row_c0'));
    // 1024 is no longer below the limit for bytes, so it reads as 1024 / 1024 with one decimal.
    expect(screen.getByText('1.0 KB')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('favorite_sheet_send')));
    const [file] = await sends(1);
    // The relative `file/report.PDF` is expected as an absolute URL under `/v1/`, and `ext` as
    // `PDF`: lower-casing the extension would fail here.
    expect(JSON.parse(file!.content)).toMatchObject({
      type: 8,
      url: `${app.chat.baseUrl}/v1/file/report.PDF`,
      name: 'report.PDF',
      ext: 'PDF',
      size: 1024,
    });
  });

  it('refuses a conversation key that does not parse and sends nothing', async () => {
    app = await renderContactsPages();
    await favorite({ text: 'x' });
    // Without a ":" the key cannot be split into channel and type. The page opens all the same,
    // and the refusal comes only on sending.
    open('broken');
    await fireEventAsync.press(await screen.findByTestId('favorite_row_c0'));
    await act(async () => fireEvent.press(screen.getByTestId('favorite_sheet_send')));
    await waitFor(() => expect(app.snacks).toContain('当前会话无效'));
    // A refused send leaves the sheet open, unlike a successful one; the database lookup then
    // confirms that no message was stored under the raw key.
    expect(screen.getByTestId('favorite_sheet')).toBeTruthy();
    expect(await app.h.im.messageDB.queryLastMessage('broken', 0)).toBeUndefined();
  });

  it('"取消收藏" removes the favourite from the store and the page, then closes', async () => {
    app = await renderContactsPages();
    await favorite({ text: 'keep' }, { text: 'drop' });
    open();
    await fireEventAsync.press(await screen.findByTestId('favorite_row_c1'));
    await act(async () => fireEvent.press(screen.getByTestId('favorite_sheet_remove')));
    await waitFor(() => expect(app.snacks).toContain('已取消收藏'));
    expect(screen.queryByTestId('favorite_sheet')).toBeNull();
    expect(screen.queryByTestId('favorite_row_c1')).toBeNull();
    const stored = await app.container.read(chatFavoritesStoreProvider).read('me');
    // A failed read makes the expression `false`, which does not equal the array, so the test
    // fails on the comparison instead of throwing on a missing value.
    expect(stored.ok && stored.value.map((f) => f.id)).toEqual(['c0']);
  });

  // Each case gives the message fields, the sheet's title and the texts expected on screen. The
  // file leaves out its size and expects "--", which is what `favoriteSizeText` gives below 1
  // byte.
  it.each([
    ['a video without a cover', { contentType: 5, mediaUrl: 'v.mp4', seconds: 7 }, '视频收藏', ['视频消息', '7 秒']],
    ['a voice', { contentType: 4, mediaUrl: 'v.m4a', seconds: 3 }, '语音收藏', ['语音消息', '3 秒']],
    ['a card', { contentType: 7, cardUid: 'u9', cardName: 'Zoe' }, '名片收藏', ['Zoe', '个人名片']],
    ['a file of no size', { contentType: 8, mediaUrl: 'f', fileName: 'README' }, '文件收藏', ['README', '--']],
  ])('previews %s', async (_name, fields, title, texts) => {
    app = await renderContactsPages();
    await favorite({ text: '', ...fields });
    open();
    await fireEventAsync.press(await screen.findByTestId('favorite_row_c0'));
    expect(screen.getByText(title)).toBeTruthy();
    // `getAllByText` accepts repeats: a name such as "README" is also the summary of the row, and
    // `getByText` throws on more than one match.
    for (const t of texts) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
  });

  it('shows the broken-image box for a cover that does not load, with the play mark', async () => {
    const images = new MemoryImagePort();
    app = await renderContactsPages({ overrides: [imagePortProvider.overrideWithValue(images)] });
    // The port is told to fail for the resolved address, not for the stored `gone.jpg`, and before
    // the page opens, so that the first load already fails.
    images.failing.add(`${app.chat.baseUrl}/v1/gone.jpg`);
    await favorite({ contentType: 5, text: '', mediaUrl: 'v.mp4', coverUrl: 'gone.jpg' });
    open();
    await fireEventAsync.press(await screen.findByTestId('favorite_row_c0'));
    expect(await screen.findByTestId('favorite_sheet_image_broken')).toBeTruthy();
    expect(screen.getByTestId('favorite_sheet_play')).toBeTruthy();
  });
});
