// The message search page over the fake chat server's search routes and the real SDK message file.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { setLogSink } from '@/kernel/logging/logger';
import { mergeResults, type MessageSearchItem } from '@/chat/search/ChatMessageSearch';
import { SEARCH_DEBOUNCE_MS } from '@/chat/search/MessageSearchPage';
import { HighlightedSnippet, searchTimeText, SearchTypeTile } from '@/chat/search/SearchResultViews';
import { ImSession } from '@/im/session/ImSession';
import { BLANK_MESSAGE_UI } from '@/im/message/blankMessageUi';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { chatPageOverrides, renderChatPages, type ChatPagesApp } from '@test/chatPagesHarness';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';
import { textMsg } from '../im_sdk/imTestDb';

let env: ChatSdkHarness;
let app: ChatPagesApp;
/**
 * Holds every log line of the running test. The array is emptied rather than replaced, so it can
 * stay a constant.
 */
const warnings: string[] = [];

afterAll(() => setLogSink(null));
beforeEach(async () => {
  warnings.length = 0;
  env = await makeChatSdk('me');
  setLogSink((line) => warnings.push(line));
  await env.h.im.channelManager.saveChannels([Object.assign(new QXChannel('g1', 2), { channelName: 'Team' })]);
});
afterEach(async () => {
  // The tests of the result views open no page, so there may be no app to dispose of. Its
  // container goes before the SDK that it reads from.
  app?.container.dispose();
  await env.dispose();
});

const GLOBAL = 'POST /v1/search/global';
const IN_CHANNEL = 'POST /v1/message/search';

/**
 * Run this before typing anything: typeKeyword advances the clock of the app that is stored here.
 */
async function open(location: string) {
  app = await renderChatPages({
    location,
    session: new ImSession('me', 'tok'),
    dbReady: true,
    overrides: [...env.overrides, ...(await chatPageOverrides())],
  });
}

/** Types the keyword and lets the debounce run out. */
async function typeKeyword(text: string) {
  fireEvent.changeText(screen.getByTestId('message_search_field'), text);
  // The clock moves inside act so that the state updates set off by the debounce timer are applied
  // before the test goes on.
  await act(async () => app.clock.advance(SEARCH_DEBOUNCE_MS));
}

/**
 * A server entry for a text message in the one-to-one chat u2. The extra fields are spread last,
 * so they can replace any default, including the id or the whole payload.
 */
const hit = (id: string, extra: Record<string, unknown> = {}) => ({
  message_idstr: id,
  client_msg_no: `no-${id}`,
  from_uid: 'u2',
  channel_id: 'u2',
  channel_type: 1,
  message_seq: 7,
  timestamp: 1_700_000_000,
  payload: { type: 1, content: `hello ${id}` },
  ...extra,
});
const bodies = (route: string) => env.chat.requestsTo(route).map((r) => r.json as Record<string, unknown>);

describe('typing', () => {
  it('starts nothing for blanks and sends one search for three characters typed within 350 ms', async () => {
    await open('/messages/search');
    // Three spaces trim to nothing, so even a debounce that runs out in full must send no request.
    fireEvent.changeText(screen.getByTestId('message_search_field'), '   ');
    await act(async () => app.clock.advance(SEARCH_DEBOUNCE_MS));
    expect(bodies(GLOBAL)).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('message_search_field'), 'he');
    // 200 ms leave the first debounce pending. The next change restarts it, so "he" is never sent,
    // and " hel " goes out trimmed once its own delay has passed.
    await act(async () => app.clock.advance(200));
    await typeKeyword(' hel ');
    await waitFor(() => expect(bodies(GLOBAL)).toHaveLength(1));
    // The comparison is exact, so a field added to or dropped from the request fails here. With no
    // channel chosen, the channel fields go out as an empty id and type 0.
    expect(bodies(GLOBAL)[0]).toEqual({
      keyword: 'hel',
      channel_id: '',
      channel_type: 0,
      from_uid: '',
      topic: '',
      content_type: [1],
      page: 1,
      limit: 20,
      start_time: 0,
      end_time: 0,
      only_message: 1,
    });
    expect(await screen.findByTestId('message_search_empty')).toHaveTextContent('未找到相关消息，换个关键字试试');
  });

  it('clearing the field while a search runs drops its result', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The reply waits for the promise, which lets the test clear the field after the request has
    // arrived but before its answer does.
    env.chat.script(GLOBAL, { json: { messages: [hit('m1')] }, hold: held });
    await open('/messages/search');
    await typeKeyword('hello');
    await waitFor(() => expect(bodies(GLOBAL)).toHaveLength(1));
    fireEvent.changeText(screen.getByTestId('message_search_field'), '');
    release();
    await act(async () => undefined);
    // The idle view must win over the late answer. If the page still accepted the result, row 0
    // would appear for a keyword that is no longer in the field.
    await waitFor(() => expect(screen.getByTestId('message_search_idle')).toBeTruthy());
    expect(screen.queryByTestId('message_search_row_0')).toBeNull();
  });
});

describe('the global page', () => {
  it('shows the stored message for a stored hit, names the conversation, and opens the chat on the seq', async () => {
    // The stored copy has seq 12 while the server's hit carries 7, so the location opened below
    // tells which of the two was used.
    await env.h.im.messageDB.insert(
      textMsg('g1', 'stored hello text', {
        messageId: 'm1',
        clientMsgNo: 'no-m1',
        channelType: 2,
        fromUid: 'u3',
        messageSeq: 12,
        status: 1,
      }),
    );
    // The first hit names two channels: the nested object says g1, the flat field says
    // "elsewhere". The second has an empty message_idstr and carries its id in message_id, but it
    // has no channel at all.
    env.chat.script(GLOBAL, {
      json: {
        messages: [
          hit('m1', {
            channel: { channel_id: 'g1', channel_type: 2, channel_name: '<mark>Te</mark>am' },
            from_channel: { channel_name: 'Carol' },
            channel_id: 'elsewhere',
          }),
          hit('', { message_id: 'm2', channel_id: '', channel_type: 0, message_seq: 0 }),
        ],
      },
    });
    await open('/messages/search');
    await typeKeyword('hello');
    const row = await screen.findByTestId('message_search_row_0');
    // The name line, not the row's start: the avatar shows the name's letter while its picture loads.
    expect(within(row).getByText('Team')).toBeTruthy();
    // The snippet text comes from the hit's payload. The stored message reads "stored hello text"
    // and would not match.
    expect(row).toHaveTextContent(/hello m1/);
    fireEvent.press(row);
    // The colon of the chat key is percent-encoded in the path, and the seq is the stored 12
    // rather than the hit's 7.
    await waitFor(() => expect(app.router.current.location).toBe('/chat/g1%3A2?seq=12'));
    // Going back shows the same results again without a new search, so the second row can be
    // pressed.
    act(() => {
      app.router.pop();
    });

    // Without channel information the hit cannot be opened.
    fireEvent.press(await screen.findByTestId('message_search_row_1'));
    expect(await screen.findByText('无法定位该消息所属会话')).toBeTruthy();
    expect(app.router.current.path).toBe('/messages/search');
  });

  it('pages on while a reply holds 20 entries (3 without an id), keeps a repeated row at its first place', async () => {
    // Twenty entries but only 17 rows, because the three without an id are dropped. Whether there
    // is a next page has to be judged by the 20 entries; judged by the rows, paging would stop
    // here.
    const page1 = [...Array.from({ length: 17 }, (_, i) => hit(`a${i}`)), hit(''), hit(''), hit('')];
    // Nineteen entries, one short of the limit of 20, so this page is the last. One of them
    // repeats a3 with new text.
    const page2 = [
      hit('a3', { payload: { type: 1, content: 'hello renewed' } }),
      ...Array.from({ length: 18 }, (_, i) => hit(`b${i}`)),
    ];
    // Scripted replies are used in the order they were added, so the first request gets page 1 and
    // the second gets page 2.
    env.chat.script(GLOBAL, { json: { messages: page1 } });
    env.chat.script(GLOBAL, { json: { messages: page2 } });
    await open('/messages/search');
    await typeKeyword('hello');
    const list = await screen.findByTestId('message_search_results');
    expect(screen.getByTestId('message_search_more')).toBeTruthy();
    // The visible part ends at 900 + 400 = 1300 of 1400, which is close enough to the end to ask
    // for the next page.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { y: 900 },
        contentSize: { height: 1400, width: 400 },
        layoutMeasurement: { height: 400, width: 400 },
      },
    });
    await waitFor(() => expect(bodies(GLOBAL)).toHaveLength(2));
    expect(bodies(GLOBAL)[1]!.page).toBe(2);
    await waitFor(() => expect(screen.queryByTestId('message_search_more')).toBeNull());
    // The repeated a3 keeps row 3 but shows the newer text. The 18 new hits follow the 17 old
    // rows, so b0 is row 17, the last row is 34, and row 35 must not exist.
    expect(screen.getByTestId('message_search_row_3')).toHaveTextContent(/hello renewed/);
    expect(screen.getByTestId('message_search_row_17')).toHaveTextContent(/hello b0/);
    expect(screen.queryByTestId('message_search_row_35')).toBeNull();
  });

  it('shows the error view on a failed search and searches again on "重试"', async () => {
    // Only one failure is scripted. The retry gets the fake server's ordinary reply, which holds
    // no messages, so the empty view shows that the second search succeeded.
    env.chat.script(GLOBAL, { status: 500, json: { msg: 'down' } });
    await open('/messages/search');
    await typeKeyword('hello');
    expect(await screen.findByTestId('message_search_error')).toHaveTextContent(/搜索失败，请稍后重试/);
    fireEvent.press(screen.getByTestId('message_search_retry'));
    expect(await screen.findByTestId('message_search_empty')).toBeTruthy();
    // The retry sends its request without new typing and without the clock being advanced.
    expect(bodies(GLOBAL)).toHaveLength(2);
  });
});

describe('a chat page', () => {
  it('after one failed server search uses the keyword search for good, and only "查找日期" stays enabled', async () => {
    // Fails just the first global search. A later one would get the ordinary reply, so the count
    // of global requests further down shows whether the page tried again.
    env.chat.script(GLOBAL, { status: 500, json: { msg: 'not ready' } });
    // The keyword search sends one request per content type, 1 and then 8, and these two replies
    // answer them in that order. The older hit (100) is returned first and the newer one (200)
    // second, so the row order checked below comes from sorting by time and not from arrival.
    env.chat.script(IN_CHANNEL, {
      json: [hit('f1', { timestamp: 100, payload: { type: 8, name: 'report hello.pdf' }, channel_id: 'g1' })],
    });
    env.chat.script(IN_CHANNEL, { json: [hit('t1', { timestamp: 200, channel_id: 'g1' })] });
    await open('/chat/g1%3A2/search');
    expect(screen.getByTestId('search_type_member')).toBeTruthy();
    await typeKeyword('hello');
    await waitFor(() => expect(bodies(IN_CHANNEL)).toHaveLength(2));
    // Inside a chat the global search is limited to that channel and asks for both content types
    // at once, while the global page asks for type 1 alone.
    expect(bodies(GLOBAL)[0]).toMatchObject({ channel_id: 'g1', channel_type: 2, content_type: [1, 8] });
    expect(bodies(IN_CHANNEL).map((b) => b.content_type)).toEqual([1, 8]);
    expect(warnings.some((l) => l.includes('[ChatSearch] search/global 不可用，降级：'))).toBe(true);
    // Newest first, each shown by its sender.
    expect(await screen.findByTestId('message_search_row_0')).toHaveTextContent(/hello t1/);
    expect(screen.getByTestId('message_search_row_1')).toHaveTextContent(/report hello\.pdf/);

    await typeKeyword('again');
    // Two more requests make four, one per content type for each keyword, while the global route
    // stays at its single failed request.
    await waitFor(() => expect(bodies(IN_CHANNEL)).toHaveLength(4));
    expect(bodies(GLOBAL)).toHaveLength(1);

    // Emptying the field brings the type tiles back. By now the page has fallen back to the
    // keyword search, which is what disables the image tile.
    fireEvent.changeText(screen.getByTestId('message_search_field'), '');
    const images = await screen.findByTestId('search_type_images');
    expect(images.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('search_type_date').props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByTestId('search_type_date'));
    await waitFor(() => expect(app.router.current.location).toBe('/chat/g1%3A2/search/date'));
    // No message is stored in the chat.
    await screen.findByTestId('chat_search_date_empty');
  });

  it('offers no member search in a one-to-one chat, and opens a result without seq 0', async () => {
    // A seq of 0 means there is no position to jump to, so the location must come out without the
    // seq parameter.
    env.chat.script(GLOBAL, { json: { messages: [hit('m9', { message_seq: 0 })] } });
    await open('/chat/u2%3A1/search');
    expect(screen.queryByTestId('search_type_member')).toBeNull();
    await typeKeyword('hello');
    fireEvent.press(await screen.findByTestId('message_search_row_0'));
    await waitFor(() => expect(app.router.current.location).toBe('/chat/u2%3A1'));
  });
});

describe('result views', () => {
  // Takes the month from 1 to 12 and builds a local time, so the expected texts hold in whatever
  // time zone the tests run.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();
  // The same day shows the time alone; one minute before midnight already adds the date. A date in
  // another year is shown without its year, and 0 gives an empty text.
  it.each([
    [at(2026, 6, 1, 0, 5), '00:05'],
    [at(2026, 5, 31, 23, 59), '05-31 23:59'],
    [at(2025, 6, 1, 9, 3), '06-01 09:03'],
    [0, ''],
  ])('time %d reads %j on 1 June 2026', (ms, text) => {
    // The function takes the message time in seconds but the current time in milliseconds, hence
    // the division of the first argument only.
    expect(searchTimeText(ms / 1000, at(2026, 6, 1, 12, 0))).toBe(text);
  });

  it('merges by clientMsgNo, else messageId, within a chat, keeping the first place', () => {
    const item = (clientMsgNo: string, messageId: string, text: string, channelId = 'u2'): MessageSearchItem => ({
      message: { ...BLANK_MESSAGE_UI, clientMsgNo, messageId, text, channelId, channelType: 1 },
      highlight: { text, ranges: [] },
      channelName: '',
      channelAvatar: '',
    });
    // "a" matches by clientMsgNo although its messageId changed from 1 to 9, and the item without
    // a clientMsgNo matches by messageId 2. Both take the new text in their old places. The last
    // item equals the first in both ids but belongs to chat u3, so it is appended.
    const merged = mergeResults(
      [item('a', '1', 'old a'), item('', '2', 'old 2')],
      [item('', '2', 'new 2'), item('a', '9', 'new a'), item('b', '3', 'b'), item('a', '1', 'u3 a', 'u3')],
    );
    expect(merged.map((m) => m.message.text)).toEqual(['new a', 'new 2', 'b', 'u3 a']);
  });

  it('shows "[消息]" for an empty highlight, cuts marked ranges, and a disabled tile ignores taps', () => {
    const taps: string[] = [];
    render(
      <>
        <HighlightedSnippet testID="empty" highlight={{ text: '', ranges: [] }} color="#f00" />
        <HighlightedSnippet testID="marked" highlight={{ text: 'say hello now', ranges: [[4, 9]] }} color="#f00" />
        <SearchTypeTile testID="tile" icon="alert" label="查找图片" enabled={false} onTap={() => taps.push('x')} />
      </>,
    );
    expect(screen.getByTestId('empty')).toHaveTextContent('[消息]');
    const marked = screen.getByTestId('marked');
    // The range end is exclusive: [4, 9] covers characters 4 to 8, "hello". The parts around it
    // stay plain strings, and only the marked part becomes an element.
    expect(marked.props.children).toEqual(['say ', expect.anything(), ' now']);
    const tile = screen.getByTestId('tile');
    expect(tile.props.accessibilityState).toMatchObject({ disabled: true });
    expect(tile).toHaveStyle({ opacity: 0.4 });
    expect(taps).toEqual([]);
  });
});
