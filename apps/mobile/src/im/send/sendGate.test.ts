import { setLogSink } from '@/kernel/logging/logger';
import type { MessageUi } from '@/im/message/MessageUi';
import { ReceiptTrace } from './ReceiptTrace';
import { muteCountdownText, sendBlockReason, type SendGate } from './sendBlockReason';
import { traceUiStatus } from './traceUiStatus';

describe('muteCountdownText', () => {
  it.each([
    [0, 59, '禁言中，59秒后解禁'],
    [0, 3600, '禁言中，1小时0分钟0秒后解禁'],
    [0, 86_400, '禁言中，1天0小时0分钟0秒后解禁'],
    [0, 90_061, '禁言中，1天1小时1分钟1秒后解禁'],
    [0, 61, '禁言中，1分钟1秒后解禁'],
    [10, 10, ''],
    [10, 5, ''],
  ])('(%d, %d) gives "%s"', (now, end, text) => {
    expect(muteCountdownText(now, end)).toBe(text);
  });
});

describe('sendBlockReason', () => {
  const group: SendGate = {
    isGroup: true,
    groupClosed: false,
    allMuted: true,
    ownerOrManager: false,
    owner: false,
    muteEnd: 0,
    now: 100,
    roleKnown: true,
  };

  it.each<[string, Partial<SendGate>, string]>([
    ['a person chat', { isGroup: false, groupClosed: true }, ''],
    ['a closed group', { groupClosed: true }, '该群已被解散或封禁，无法发送消息'],
    ['a member under the all-members mute', {}, '群主已开启全员禁言'],
    ['the owner under the all-members mute', { owner: true, ownerOrManager: true, muteEnd: 500 }, ''],
    ['an unmuted manager under the all-members mute', { ownerOrManager: true }, ''],
    ['a muted manager', { ownerOrManager: true, muteEnd: 159 }, '禁言中，59秒后解禁'],
    ['a member whose role is not known yet', { roleKnown: false }, ''],
    ['a personally muted member', { allMuted: false, muteEnd: 160 }, '禁言中，1分钟0秒后解禁'],
  ])('%s', (_name, fill, text) => {
    expect(sendBlockReason({ ...group, ...fill })).toBe(text);
  });
});

describe('ReceiptTrace', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink((l) => lines.push(l));
  });
  afterEach(() => setLogSink(null));

  it('writes its parts in order, leaving out what is not given', () => {
    ReceiptTrace.log('read.plan', 'g1', 2, {
      pending: 3,
      readed: 1,
      receiptBit: 0,
      detail: '',
      messageId: 'm1',
      extra: new Map<string, unknown>([
        ['ids', 'a,b'],
        ['none', undefined],
      ]),
    });
    ReceiptTrace.log('x', '', 0);
    expect(lines.map((l) => l.slice(l.indexOf('] ', 15) + 2))).toEqual([
      '[ReceiptTrace] stage=read.plan channel=g1:2 messageId=m1 receiptBit=0 readed=1 pending=3 ids=a,b',
      '[ReceiptTrace] stage=x',
    ]);
  });

  it('summarises ids: distinct, non-empty, at most 8', () => {
    expect(ReceiptTrace.idsSummary([])).toBe('-');
    expect(ReceiptTrace.idsSummary(['', 'a', 'a', 'b'])).toBe('a,b');
    const nine = Array.from({ length: 9 }, (_, i) => `m${i}`);
    expect(ReceiptTrace.idsSummary(nine)).toBe('m0,m1,m2,m3,m4,m5,m6,m7,...');
    expect(ReceiptTrace.idsSummary([...nine.slice(0, 8), 'm0'])).toBe('m0,m1,m2,m3,m4,m5,m6,m7');
  });

  it('traces an own message once per change of receipt, read count or status', () => {
    const traced = new Map<string, string>();
    const m = (fill: Partial<MessageUi>) =>
      ({
        messageId: 'm1',
        clientMsgNo: 'c1',
        channelId: 'g1',
        channelType: 2,
        fromUid: 'me',
        receipt: true,
        readed: 0,
        readedCount: 0,
        status: 1,
        ...fill,
      }) as MessageUi;
    traceUiStatus(traced, [m({}), m({ fromUid: 'u2', messageId: 'm2' }), m({ messageId: '' })], 'me');
    traceUiStatus(traced, [m({})], 'me');
    traceUiStatus(traced, [m({ readedCount: 2 })], 'me');
    traceUiStatus(traced, [m({ readedCount: 5 })], '');
    expect(lines.filter((l) => l.includes('stage=ui.status'))).toHaveLength(2);
    expect(lines.at(-1)).toContain(
      'stage=ui.status channel=g1:2 messageId=m1 clientMsgNo=c1 receiptBit=1 readed=0 readedCount=2 detail=sendStatus=1',
    );
  });
});
