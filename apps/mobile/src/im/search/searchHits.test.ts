import { JsonReader } from '@/kernel/core/JsonReader';
import { setLogSink } from '@/kernel/logging/logger';
import {
  compareHitsNewestFirst,
  parseSearchHighlight,
  parseSearchPayload,
  searchChannelRef,
  searchHitText,
  searchHitToMessageUi,
} from './searchHits';

const hit = (o: Record<string, unknown>) => JsonReader.from(o);

afterEach(() => setLogSink(null));

describe('parseSearchHighlight', () => {
  it.each([
    ['a marked first character', '<mark>张</mark>三', '', '张三', [[0, 1]]],
    [
      'two marks',
      'a<mark>b</mark>c<mark>d</mark>',
      '',
      'abcd',
      [
        [1, 2],
        [3, 4],
      ],
    ],
    ['an unclosed mark runs to the end', 'ab<mark>cd', '', 'abcd', [[2, 4]]],
    ['an empty mark still counts', 'a<mark></mark>b', 'a', 'ab', [[1, 1]]],
    [
      'the keyword fallback, any case',
      'xabyab',
      'AB',
      'xabyab',
      [
        [1, 3],
        [4, 6],
      ],
    ],
    [
      'keyword matches do not overlap',
      'aaaa',
      'aa',
      'aaaa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ['markup wins over the keyword', '<mark>x</mark>ab', 'ab', 'xab', [[0, 1]]],
    ['empty text', '', 'a', '', []],
  ])('%s', (_name, text, keyword, plain, ranges) => {
    expect(parseSearchHighlight(text, keyword)).toEqual({ text: plain, ranges });
  });
});

describe('parseSearchPayload and searchHitText', () => {
  it.each([
    ['a map', { payload: { type: 1, content: 'hi' } }, { type: 1, content: 'hi' }, 'hi'],
    ['JSON text of a map', { payload: '{"type":8,"name":"a.pdf"}' }, { type: 8, name: 'a.pdf' }, 'a.pdf'],
    ['a title only', { payload: { title: 'T' } }, { title: 'T' }, 'T'],
    ['JSON text of a list', { payload: '[1]' }, {}, '[1]'],
    ['plain text', { payload: 'hello' }, {}, 'hello'],
    ['a number', { payload: 42 }, {}, '42'],
    ['none', {}, {}, ''],
  ])('%s', (_name, json, payload, text) => {
    setLogSink(() => {});
    expect(parseSearchPayload(hit(json))).toEqual(payload);
    expect(searchHitText(hit(json))).toBe(text);
  });

  it('logs a payload that does not decode at debug', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    searchHitText(hit({ payload: '{broken' }));
    parseSearchPayload(hit({ payload: '{broken' }));
    expect(lines).toEqual([
      expect.stringContaining('[DEBUG] [MessageSearch] 正文解析失败：SyntaxError'),
      expect.stringContaining('[DEBUG] [MessageSearch] payload 解析失败：SyntaxError'),
    ]);
  });
});

describe('searchHitToMessageUi', () => {
  it.each([
    ['the payload type, with a media text', { payload: '{"type":3}' }, 3, '[GIF]'],
    ['no type anywhere is text', { payload: {} }, 1, ''],
    ['the hit type when the payload has none', { type: 5, payload: {} }, 5, '[视频]'],
    ['content_type last', { content_type: 8, payload: { name: 'a.pdf' } }, 8, 'a.pdf'],
    ['content before name', { payload: { type: 2, content: 'c', name: 'n' } }, 2, 'c'],
  ])('%s', (_name, json, contentType, text) => {
    const m = searchHitToMessageUi(hit(json), 'g1', 2, 'm1');
    expect([m.contentType, m.text]).toEqual([contentType, text]);
  });

  it('fills the record from the hit and falls back to the page channel', () => {
    const m = searchHitToMessageUi(
      hit({
        client_msg_no: 'c1',
        from_uid: 'u2',
        from_channel: { channel_name: '<mark>B</mark>ea' },
        timestamp: 1_700_000_000,
        message_seq: '7',
        order_seq: 7000,
        is_deleted: '1',
        payload: { type: 2, url: '/f/a.png', width: 40, height: 30, second: 0, size: 99 },
      }),
      'g1',
      2,
      'm1',
    );
    expect(m).toMatchObject({
      messageId: 'm1',
      clientMsgNo: 'c1',
      channelId: 'g1',
      channelType: 2,
      senderName: 'Bea',
      timestamp: 1_700_000_000,
      messageSeq: 7,
      orderSeq: 7000,
      status: 1,
      isDeleted: true,
      mediaUrl: '/f/a.png',
      width: 40,
      height: 30,
      size: 99,
      reactions: [],
    });
    expect(searchHitToMessageUi(hit({ channel_id: 'u2', channel_type: 1, is_deleted: 0 }), 'g1', 2, '')).toMatchObject({
      channelId: 'u2',
      channelType: 1,
      isDeleted: false,
    });
  });

  it('orders newest first and names the channel of a global hit', () => {
    const hits = [1, 3, 2].map((t) => searchHitToMessageUi(hit({ timestamp: t }), 'g1', 2, `m${t}`));
    expect(hits.sort(compareHitsNewestFirst).map((m) => m.messageId)).toEqual(['m3', 'm2', 'm1']);
    expect(searchChannelRef(hit({ channel_id: 'g9', channel_type: 2, channel_name: 'x' }))).toEqual({
      channelId: 'g9',
    });
  });
});
