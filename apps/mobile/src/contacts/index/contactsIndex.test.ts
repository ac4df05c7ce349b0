/*
 * Checks the pure helpers behind the contacts list: index letters, sections, row titles and the
 * merging of presence events. The dictionaries live in module state that, once loaded, stays
 * loaded for the rest of the run, so the test that sees them missing has to come first. The later
 * letter tests either load them themselves or rely on an earlier load.
 */
import { ChannelUi } from '@/contacts/ChannelUi';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { ChannelPresence } from '@/im/online/ChannelPresence';
import {
  contactRowTitle,
  groupByIndexLetter,
  indexLetter,
  indexLettersLoaded,
  loadIndexLetters,
  mergePresenceEvents,
} from './contactsIndex';

const row = (id: string, name: string, remark = '') =>
  ChannelUi.fromChannel(Object.assign(new QXChannel(id, 1), { channelName: name, channelRemark: remark }));

describe('contacts index', () => {
  // Runs first: the dictionaries are not loaded with the module.
  it('needs the pinyin dictionaries for Chinese keys only, loaded once on demand', async () => {
    expect(indexLettersLoaded()).toBe(false);
    expect(indexLetter('Bob')).toBe('B');
    // The throw happens before the letter is cached, so the same character resolves normally after
    // loading.
    expect(() => indexLetter('张三')).toThrow('before loadIndexLetters');
    // Both calls start before the import settles and share one pending promise.
    await Promise.all([loadIndexLetters(), loadIndexLetters()]);
    expect(indexLettersLoaded()).toBe(true);
    expect(indexLetter('张三')).toBe('Z');
  });

  // Only the first UTF-16 unit counts. For the emoji that is half of a surrogate pair, which has
  // no letter and falls under "#".
  it.each([
    ['张三', 'Z'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['3D', '#'],
    ['', '#'],
    ['élan', '#'],
    ['😀x', '#'],
  ])('"%s" falls under %s', async (key, letter) => {
    await loadIndexLetters();
    expect(indexLetter(key)).toBe(letter);
  });

  it('orders the letters with "#" first and the rows of a letter in code-unit order', () => {
    const sections = groupByIndexLetter([
      row('1', '张三'),
      row('2', 'alice'),
      row('3', 'Bob'),
      row('4', '3D'),
      row('5', ''),
      row('6', 'Amy'),
    ]);
    // Case is kept when comparing: "Amy" precedes "alice" because "A" is 65 and "a" is 97. The
    // empty key precedes "3D".
    expect(sections.map((s) => [s.letter, s.rows.map((r) => r.channelId)])).toEqual([
      ['#', ['5', '4']],
      ['A', ['6', '2']],
      ['B', ['3']],
      ['Z', ['1']],
    ]);
  });

  it.each([
    ['Bob', 'Boss', 'Bob(Boss)'],
    ['', 'Boss', 'Boss'],
    ['Bob', '', 'Bob'],
    ['', '', '…'],
  ])('name "%s" with remark "%s" reads "%s"', (name, remark, title) => {
    expect(contactRowTitle(row('u', name, remark))).toBe(title);
  });
});

describe('mergePresenceEvents', () => {
  const known: ReadonlyMap<string, ChannelPresence> = new Map([['a', { online: 1, lastOffline: 5, deviceFlag: 2 }]]);

  // One event repeats the stored flag and the other has an empty uid, so no copy is made.
  // Returning the same object lets a React state update skip the redraw.
  it('keeps the same map when nothing changes', () => {
    expect(
      mergePresenceEvents(
        known,
        100,
        new Map([
          ['a', 1],
          ['', 0],
        ]),
      ),
    ).toBe(known);
  });

  // Here "a" keeps 5 and 2, "b" arrives online and takes 0, and "c" arrives offline and takes the
  // passed time, 100.
  it('keeps the stored device and last offline; a new entry takes 0 online, else now', () => {
    const merged = mergePresenceEvents(
      known,
      100,
      new Map([
        ['a', 0],
        ['b', 1],
        ['c', 0],
      ]),
    );
    expect(merged).not.toBe(known);
    expect(Object.fromEntries(merged)).toEqual({
      a: { online: 0, lastOffline: 5, deviceFlag: 2 },
      b: { online: 1, lastOffline: 0, deviceFlag: 0 },
      c: { online: 0, lastOffline: 100, deviceFlag: 0 },
    });
    // The input map must stay untouched, since it may be the state currently rendered.
    expect(known.get('a')?.online).toBe(1);
  });
});
