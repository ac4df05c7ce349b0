// The chat's date, image, member and media pages over the real SDK message file and the fake chat server.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { mediaHistoryQueryProvider } from '@/im/message/MediaHistoryQuery';
import { dayKey, daySeq, leadingBlanks, monthStart, monthTitle } from '@/chat/search/dayIndex';
import { queryDayIndex } from '@/im/message/dayIndexQuery';
import { monthSections } from '@/chat/search/ChatSearchImagesPage';
import { BLANK_MESSAGE_UI } from '@/im/message/blankMessageUi';
import { ImSession } from '@/im/session/ImSession';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { registerAppContents } from '@/im_sdk/content/registerAppContents';
import { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { chatPageOverrides, renderChatPages, type ChatPagesApp } from '@test/chatPagesHarness';
import { ManualClock } from '@test/ManualClock';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';
import { textMsg } from '../im_sdk/imTestDb';

let env: ChatSdkHarness;
let app: ChatPagesApp;
/**
 * The sink set in `beforeEach` pushes into this array, so it is emptied in place between tests.
 */
const warnings: string[] = [];
// Mid-June 2026, local time.
const NOW = new Date(2026, 5, 15, 12, 0).getTime();
/**
 * Takes a month from 1 to 12, unlike `Date`, and gives local time in seconds, the unit of message
 * timestamps. For example, `at(2026, 6, 1)` is noon on 1 June.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime() / 1000;

beforeEach(async () => {
  warnings.length = 0;
  env = await makeChatSdk('me');
  setLogSink((line) => warnings.push(line));
  await env.h.im.channelManager.saveChannels([Object.assign(new QXChannel('g1', 2), { channelName: 'Team' })]);
});
afterEach(async () => {
  app?.container.dispose();
  await env.dispose();
});
// The log sink is global to the module, so it is taken away once the tests here are done.
afterAll(() => setLogSink(null));

/**
 * The clock stands in June 2026, which is what makes the date page's month list end there. The
 * result goes into `app`, so a test that opens two pages must dispose the first itself.
 */
async function open(location: string) {
  app = await renderChatPages({
    location,
    session: new ImSession('me', 'tok'),
    dbReady: true,
    clock: new ManualClock(NOW),
    overrides: [...env.overrides, ...(await chatPageOverrides())],
  });
}

/** The chat page of g1 shows its list and the online count (2) its header fetches on opening. */
async function chatPageLoaded() {
  // Tests that end on the chat page wait here, so the header's fetch has been answered before the
  // container is disposed.
  await screen.findByTestId('chat_list');
  await waitFor(() => expect(screen.getByTestId('chat_header_subtitle')).toHaveTextContent(/2人在线/));
}

/**
 * This counter is not reset between tests, so ids and sequence numbers depend on which tests ran
 * before. Expectations therefore read them from the returned messages instead of writing them out.
 */
let n = 0;
/** A stored group message with a server seq (order_seq = seq × 1000). */
function stored(seconds: number, fill: Partial<QXMsg> = {}): QXMsg {
  // Raised before use: the first message is id1 with seq 1 and order seq 1000, the second id2 with
  // 2 and 2000. `fill` is spread last, so a test can replace any of these fields.
  n += 1;
  return textMsg('g1', `m${n}`, {
    channelType: 2,
    messageId: `id${n}`,
    messageSeq: n,
    orderSeq: n * 1000,
    timestamp: seconds,
    status: 1,
    ...fill,
  });
}
/**
 * The type goes both into `contentType` and into the JSON, as in a stored message. `contentObj` is
 * cleared so that the text content made by `textMsg` does not stay beside the new JSON.
 */
const media = (type: number, seconds: number, content: Record<string, unknown>, fill: Partial<QXMsg> = {}) =>
  stored(seconds, { contentType: type, content: JSON.stringify({ type, ...content }), contentObj: undefined, ...fill });
const insert = async (...msgs: QXMsg[]) => {
  // Inserts one after the other, so rows are written in argument order.
  for (const m of msgs) await env.h.im.messageDB.insert(m);
};

describe('the day index and the date page', () => {
  it('groups by local day across a month and a year boundary, leaving deleted messages out', async () => {
    // The times sit close to midnight on purpose. In a zone ahead of UTC, 00:10 on 1 June is still
    // 31 May in UTC, so grouping by UTC day would put `june1` under the wrong date.
    const dec = stored(at(2025, 12, 31, 23, 59));
    const may = stored(at(2026, 5, 31, 23, 30));
    const june1 = stored(at(2026, 6, 1, 0, 10));
    const june1b = stored(at(2026, 6, 1, 8, 0));
    await insert(dec, may, june1, june1b, stored(at(2026, 6, 2), { isDeleted: 1 }));
    const r = await queryDayIndex(env.h.im, 'g1', 2);
    // `r.ok && r.value` turns a failed query into `false`, which fails the comparison. Days come
    // newest first, and `firstSeq` is the day's lowest order seq: `june1`, not `june1b`. 2 June is
    // missing because its one message is deleted.
    expect(r.ok && r.value).toEqual([
      { day: '2026-06-01', count: 2, firstSeq: june1.orderSeq },
      { day: '2026-05-31', count: 1, firstSeq: may.orderSeq },
      { day: '2025-12-31', count: 1, firstSeq: dec.orderSeq },
    ]);
    // Channel type 0 counts as a chat without messages, a successful empty result and not an
    // error.
    expect(await queryDayIndex(env.h.im, 'g1', 0)).toEqual({ ok: true, value: [] });

    await open('/chat/g1%3A2/search/date');
    await screen.findByTestId('chat_search_date_months');
    // December 2025 up to June 2026, empty months included.
    for (const month of ['2025-12', '2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06'])
      expect(screen.getByTestId(`chat_search_month_${month}`)).toBeTruthy();
    // The list starts at the month of the oldest message, so November 2025 must not appear.
    expect(screen.queryByTestId('chat_search_month_2025-11')).toBeNull();
    expect(screen.getByTestId('chat_search_day_2026-06-01_dot')).toBeTruthy();
    // A day without messages takes no taps; one with messages opens the chat at its first message.
    expect(screen.getByTestId('chat_search_day_2026-06-03').props.accessibilityState).toMatchObject({ disabled: true });
    // The day holds an order seq, while the route needs a message seq, so the page divides by
    // 1000: an order seq of 3000 opens `?seq=3`.
    fireEvent.press(screen.getByTestId('chat_search_day_2026-06-01'));
    await waitFor(() => expect(app.router.current.location).toBe(`/chat/g1%3A2?seq=${june1.messageSeq}`));
    // The message text is generated from the counter, so it is read back from the stored JSON.
    await screen.findByText((JSON.parse(june1.content) as { content: string }).content);
  });

  it('shows "暂无聊天记录" for a chat without messages or with an unparsable key', async () => {
    await open('/chat/g1%3A2/search/date');
    expect(await screen.findByTestId('chat_search_date_empty')).toHaveTextContent('暂无聊天记录');
    // The second `open` overwrites `app`, and `afterEach` would then dispose only the later
    // container.
    app.container.dispose();
    // 'nokey' has no colon and channel type, so it cannot be split into a chat. The page shows the
    // empty state instead of failing.
    await open('/chat/nokey/search/date');
    expect(await screen.findByTestId('chat_search_date_empty')).toBeTruthy();
  });

  // `dayKey` takes a month from 1 to 12 and pads to four, two and two digits, so year 987 becomes
  // '0987'. With fixed widths, keys sort as text in date order.
  it.each([
    [[2024, 3, 5], '2024-03-05'],
    [[987, 12, 1], '0987-12-01'],
  ] as const)('dayKey %j is %s', ([y, m, d], key) => expect(dayKey(y, m, d)).toBe(key));

  it('reads month starts, Sunday-first blanks, titles and the day seq', () => {
    expect(monthTitle(monthStart('2024-03-19'))).toBe('2024年3月');
    // A key that holds no numbers falls back to January 1970 instead of giving an invalid date.
    expect(monthTitle(monthStart('x-y'))).toBe('1970年1月');
    // 1 June 2026 is a Monday, 1 March 2026 a Sunday.
    expect([leadingBlanks(monthStart('2026-06-01')), leadingBlanks(monthStart('2026-03-09'))]).toEqual([1, 0]);
    // An order seq is turned back by whole division: 12000 / 1000 gives 12, while 999 lies below
    // the first server seq and gives 0.
    expect([daySeq({ day: '', count: 1, firstSeq: 12_000 }), daySeq({ day: '', count: 1, firstSeq: 999 })]).toEqual([
      12, 0,
    ]);
  });
});

describe('the local media query', () => {
  it('binds [8, 4] as two types: files and voices newest first, without revoked or deleted ones', async () => {
    const file = media(8, at(2026, 6, 1), { url: 'f/a.pdf', name: 'a.pdf' });
    const voice = media(4, at(2026, 6, 2), { url: 'v/1.m4a', timeTrad: 5 });
    const revoked = media(8, at(2026, 6, 3), { url: 'f/b.pdf', name: 'b.pdf' });
    // Two of these rows must be filtered out for different reasons: the picture has a type that
    // was not asked for, and the last file is deleted.
    await insert(
      file,
      voice,
      revoked,
      media(2, at(2026, 6, 4), { url: 'i/1.jpg' }),
      media(8, at(2026, 6, 5), {}, { isDeleted: 1 }),
    );
    // The revocation is stored in the message's extra row and not in the message itself, so the
    // query has to take the extras into account to leave this file out.
    const extra = Object.assign(new QXMsgExtra(), {
      messageId: revoked.messageId,
      channelId: 'g1',
      channelType: 2,
      revoke: 1,
    });
    await env.h.im.messageDB.insertOrUpdateMsgExtras([extra]);
    // An order seq of 0 means no upper bound, so loading starts at the newest message. The two
    // types must be bound as separate values for both to match.
    const r = await env.container.read(mediaHistoryQueryProvider).load('g1', 2, [8, 4], 0, 'me');
    expect(r.ok && r.value.map((m) => [m.messageId, m.contentType])).toEqual([
      [voice.messageId, 4],
      [file.messageId, 8],
    ]);
  });

  it('pages by 30 below the last order seq', async () => {
    // One message more than a page, alternating pictures and videos, so both types share one page
    // and one order.
    const all = Array.from({ length: 31 }, (_, i) =>
      media(i % 2 === 0 ? 2 : 3, at(2026, 6, 1) + i, { url: `i/${i}.jpg` }),
    );
    await insert(...all);
    const q = env.container.read(mediaHistoryQueryProvider);
    const first = await q.load('g1', 2, [2, 3], 0, 'me');
    // The first page holds indices 30 down to 1, newest first.
    expect(first.ok && first.value.length).toBe(30);
    // The page's last entry is `all[1]`, and its order seq is the bound for the next page.
    const last = first.ok ? first.value[29]! : undefined;
    // The bound is exclusive: only `all[0]` lies below it. An inclusive bound would return
    // `all[1]` a second time.
    const second = await q.load('g1', 2, [2, 3], last!.orderSeq, 'me');
    expect(second.ok && second.value.map((m) => m.messageId)).toEqual([all[0]!.messageId]);
  });
});

describe('the image search page', () => {
  it('asks the server for pictures first, and after a failure pages the local file: 30 allow more, 29 end', async () => {
    // The first global search fails, which sends the page to the local file for its pictures.
    env.chat.script('POST /v1/search/global', { status: 500, json: { msg: 'not ready' } });
    // Indices 0 to 28 fall in May and 29 to 58 in June, so June fills exactly one page of 30 and
    // May leaves a short page of 29. The page boundary is thus also the month boundary.
    const images = Array.from({ length: 59 }, (_, i) =>
      media(2, i < 29 ? at(2026, 5, 20) + i : at(2026, 6, 5) + i, { url: `i/${i}.jpg` }),
    );
    await insert(...images);
    await open('/chat/g1%3A2/search/images');
    await screen.findByTestId('chat_search_images_list');
    expect(env.chat.requestsTo('POST /v1/search/global')[0]!.json).toMatchObject({
      keyword: '',
      content_type: [2],
      channel_id: 'g1',
      channel_type: 2,
    });
    expect(warnings.some((l) => l.includes('[ChatSearchImage] search/global 不可用，降级本地库：'))).toBe(true);
    // Newest first: June's 30 come first, in one section.
    expect(screen.getByTestId('chat_search_images_section_0')).toHaveTextContent(/^2026年6月/);
    expect(screen.queryByTestId('chat_search_images_section_1')).toBeNull();
    const list = screen.getByTestId('chat_search_images_list');
    // Offset 600 plus a viewport of 400 equals the content height of 1000, so the list counts as
    // scrolled to its end.
    const scrollToEnd = () =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y: 600 },
          contentSize: { height: 1000, width: 400 },
          layoutMeasurement: { height: 400, width: 400 },
        },
      });
    // A full page of 30 means there may be more, so reaching the end loads the next one.
    scrollToEnd();
    await screen.findByTestId('chat_search_images_section_1');
    expect(screen.getByTestId('chat_search_images_section_1')).toHaveTextContent(/^2026年5月/);
    // The pattern accepts only picture tiles, not the sections or the list. 30 + 29 = 59 shows
    // that the second page was added to the first and nothing was loaded twice.
    expect(screen.getAllByTestId(/^chat_search_image_id\d+$/)).toHaveLength(59);
    // 29 came back: no further page, and the server is not asked again.
    scrollToEnd();
    // Gives a request that the last scroll might have started the chance to be recorded before it
    // is counted.
    await act(async () => undefined);
    expect(env.chat.requestsTo('POST /v1/search/global')).toHaveLength(1);
  });

  it('a tap previews the picture; a long press offers "转发" and "定位到聊天", which replaces the stack', async () => {
    // A search hit as the server sends it: the picture's url is relative, and `message_seq` 9 is
    // what locating the message later puts into the route.
    const hit = {
      message_idstr: 'p1',
      message_seq: 9,
      timestamp: at(2026, 6, 1),
      payload: { type: 2, url: 'i/p.jpg' },
    };
    env.chat.script('POST /v1/search/global', { json: { messages: [hit] } }, 2);
    // The online count that `chatPageLoaded` waits for at the end of this test.
    env.chat.state.channelOnline.set('g1:2', 2);
    await open('/chat/g1%3A2/search/images');
    fireEvent.press(await screen.findByTestId('chat_search_image_p1'));
    // The preview gets the full address, built from the payload's relative url and the server's
    // API base.
    await waitFor(() =>
      expect(app.router.current.page).toEqual({
        page: 'ImagePreviewPage',
        args: { url: 'http://h/v1/i/p.jpg', placeholderUrl: null },
      }),
    );
    // Back to the results, so that the next gesture starts from the same page.
    act(() => {
      app.router.pop();
    });
    // A long press opens the action sheet, whose entries appear later, so they are awaited before
    // the tap.
    fireEvent(await screen.findByTestId('chat_search_image_p1'), 'longPress');
    fireEvent.press(await screen.findByTestId('image_action_forward'));
    await waitFor(() => expect(app.router.current.page?.page).toBe('ForwardTargetPage'));
    act(() => {
      app.router.pop();
    });
    // The sheet went with the earlier choice, so the second action needs a new long press.
    fireEvent(await screen.findByTestId('chat_search_image_p1'), 'longPress');
    fireEvent.press(await screen.findByTestId('image_action_locate'));
    await waitFor(() => expect(app.router.current.location).toBe('/chat/g1%3A2?seq=9'));
    // One route left means the search page is gone, so going back from the located chat does not
    // lead into the search again.
    expect(app.router.routesStack).toHaveLength(1);
    await chatPageLoaded();
  });

  // Needs no page or database. A timestamp of 0 means that no time is known, and such items get a
  // section with an empty title instead of one for January 1970.
  it('sections by local month, items without a time in their own', () => {
    const m = (timestamp: number) => ({ ...BLANK_MESSAGE_UI, timestamp });
    expect(
      monthSections([m(at(2026, 6, 2)), m(at(2026, 6, 1)), m(at(2026, 5, 31)), m(0)]).map((s) => [
        s.title,
        s.items.length,
      ]),
    ).toEqual([
      ['2026年6月', 2],
      ['2026年5月', 1],
      ['', 1],
    ]);
  });
});

describe('the member search page', () => {
  it('asks for one member\'s texts and files, titled by the member, and "…" for someone not in the group', async () => {
    env.chat.state.channelOnline.set('g1:2', 2);
    // The hit carries only the uid u3. The name Carol comes from this member sync, so both the
    // title and the row depend on it.
    env.chat.script('GET /v1/groups/:groupNo/membersync', {
      json: [{ uid: 'u3', name: 'Carol', group_no: 'g1', status: 1, version: 1 }],
    });
    env.chat.script('POST /v1/search/global', {
      json: {
        messages: [{ message_idstr: 'x1', from_uid: 'u3', message_seq: 4, payload: { type: 1, content: 'hi' } }],
      },
    });
    await open('/chat/g1%3A2/search/member/u3');
    await screen.findByTestId('chat_search_member_row_0');
    // The member is a filter of its own (`from_uid`) beside the channel, with an empty keyword.
    // Types 1 and 8 are texts and files.
    expect(env.chat.requestsTo('POST /v1/search/global')[0]!.json).toMatchObject({
      keyword: '',
      content_type: [1, 8],
      from_uid: 'u3',
      channel_id: 'g1',
    });
    // The page title and the row's name.
    await waitFor(() => expect(screen.getAllByText('Carol')).toHaveLength(2));
    // The row opens the chat at the hit's `message_seq`, here 4, without the division that order
    // seqs need.
    fireEvent.press(screen.getByTestId('chat_search_member_row_0'));
    await waitFor(() => expect(app.router.current.location).toBe('/chat/g1%3A2?seq=4'));
    await chatPageLoaded();
  });

  it('says "服务端搜索接口未就绪" when the search fails', async () => {
    // Unlike the image search, this page shows the failure itself and does not turn to local
    // messages.
    env.chat.script('POST /v1/search/global', { status: 500, json: { msg: 'down' } });
    await open('/chat/g1%3A2/search/member/ghost');
    expect(await screen.findByTestId('chat_search_member_failed')).toHaveTextContent('服务端搜索接口未就绪');
    // 'ghost' is not among the group's members, so the title has no name to show and stays at the
    // ellipsis.
    expect(screen.getByText('…')).toBeTruthy();
  });
});

describe('the media page', () => {
  it('lists voices and nameless files, says "文件地址为空" without a URL, and "暂无内容" for empty tabs', async () => {
    const voice = media(4, at(2026, 6, 2), { url: 'v/1.m4a', timeTrad: 5 });
    const nameless = media(8, at(2026, 6, 1), { url: '' });
    registerAppContents(env.h.im.contents, () => 'me');
    // The escape is the right-to-left override, which would draw this name as "invoicekpa.pdf" and
    // hide that it ends in .apk. The page must show a visible underscore in its place.
    const disguised = media(8, at(2026, 6, 3), { url: 'f/1.apk', name: 'invoice\u202Efdp.apk' });
    await insert(voice, nameless, disguised);
    await open('/chat/g1%3A2/media');
    // The picture tab is shown first and is empty, because the stored messages are a voice and two
    // files.
    expect(await screen.findByTestId('chat_media_image_empty')).toHaveTextContent('暂无内容');
    fireEvent.press(screen.getAllByText('文件')[0]!);
    // Text content is joined without spaces: '语音 5s' comes from `timeTrad` 5, and '6/2' is the
    // message's date.
    expect(await screen.findByTestId(`chat_media_file_${voice.messageId}`)).toHaveTextContent('语音 5s6/2');
    const row = screen.getByTestId(`chat_media_file_${nameless.messageId}`);
    // With no name in the content, the row falls back to the plain word for a file.
    expect(row).toHaveTextContent('文件6/1');
    expect(screen.getByTestId(`chat_media_file_${disguised.messageId}`)).toHaveTextContent('invoice_fdp.apk6/3');
    // This file was stored with an empty url, so the tap ends in a message instead of opening
    // anything.
    fireEvent.press(row);
    expect(await screen.findByText('文件地址为空')).toBeTruthy();
    // Switching back keeps what the first tab loaded.
    fireEvent.press(screen.getByText('图片'));
    expect(screen.getByTestId('chat_media_image_empty')).toBeTruthy();
  });
});
