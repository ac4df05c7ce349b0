/*
 * Pins down how a contact row derives its texts from a stored channel, and how rows are sorted and
 * filtered by them.
 */
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { ChannelUi, sortBySortKey } from './ChannelUi';
import { filterContacts } from './friends/contactFilter';

/**
 * Lays the given fields over a fresh channel; the type defaults to 1, and the display name test
 * passes 2 for a group.
 */
const row = (id: string, fields: Partial<QXChannel> = {}, type = 1) =>
  ChannelUi.fromChannel(Object.assign(new QXChannel(id, type), fields));

describe('ChannelUi', () => {
  it.each([
    ['a text', { short_no: 'vtu7' }, 'vtu7'],
    ['a number', { short_no: 42 }, '42'],
    ['an object', { short_no: { n: 1 } }, ''],
    ['no extras', undefined, ''],
    ['extras that are no map', [1, 2] as unknown as Record<string, unknown>, ''],
  ])('short number from %s', (_case, remoteExtra, shortNo) => {
    expect(row('u', { remoteExtra }).shortNo).toBe(shortNo);
  });

  it('shows the remark, else the name, else the id of a group only', () => {
    expect(row('u', { channelName: 'Bob', channelRemark: 'Boss' }).displayName).toBe('Boss');
    expect(row('u', { channelName: 'Bob' }).displayName).toBe('Bob');
    expect(row('u').displayName).toBe('');
    expect(row('g9', {}, 2).displayName).toBe('g9');
    expect(String(row('u', { channelName: 'Bob' }))).toBe('ChannelUi(u:1, Bob)');
  });

  it('sorts by name, else remark, in code-unit order', () => {
    const sorted = sortBySortKey([
      row('b', { channelName: 'bob' }),
      row('a', { channelName: 'Ann' }),
      row('x', { channelRemark: 'Al' }),
    ]);
    // "Al" precedes "Ann" because l comes before n, and "bob" is last because capitals have lower
    // code units.
    expect(sorted.map((r) => r.sortKey)).toEqual(['Al', 'Ann', 'bob']);
  });

  it('filters on the lower-cased, untrimmed query over the sort key, then the display name', () => {
    const rows = [
      row('a', { channelName: 'alice' }),
      row('x', { channelName: 'x', channelRemark: 'Alan' }),
      row('b', { channelName: 'bob' }),
    ];
    // "alice" matches by sort key; the second row's sort key is "x", so it is found through its
    // remark "Alan".
    expect(filterContacts(rows, 'AL', []).map((r) => r.channelId)).toEqual(['a', 'x']);
    expect(filterContacts(rows, ' al', []).map((r) => r.channelId)).toEqual([]);
    // An empty query matches all rows, and the third argument lists ids to leave out.
    expect(filterContacts(rows, '', ['b']).map((r) => r.channelId)).toEqual(['a', 'x']);
  });
});
