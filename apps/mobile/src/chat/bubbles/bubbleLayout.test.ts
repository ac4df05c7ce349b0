/*
 * Checks the pure helpers behind the message bubbles with tables of inputs and expected results:
 * shapes and sizes, the meta line and send status, mention ranges, and the texts for files, videos
 * and merged records. Nothing is rendered and no state is shared, so the cases can run in any
 * order. The time cases compare clock texts and therefore depend on the time zone of the run.
 */
import { extensionOf } from '@/chat/media/fileKinds';
import {
  bubbleRadius,
  cardBubbleWidth,
  fileIconKind,
  findMentionRanges,
  formatBubbleTime,
  formatFileSize,
  mediaDisplaySize,
  mentionColor,
  mergedRecordPreviewLines,
  metaLineOf,
  sendStatusKind,
  videoDurationText,
} from './bubbleLayout';

describe('bubble shapes', () => {
  // Corners that join a neighbouring bubble shrink from 16 to 4, on the right for my messages and
  // on the left for others. "top" joins below, "bottom" above and "center" on both ends.
  it.each([
    ['single', true, [16, 16, 16, 16]],
    ['top', false, [16, 16, 16, 4]],
    ['center', false, [4, 16, 16, 4]],
    ['bottom', false, [4, 16, 16, 16]],
    ['top', true, [16, 16, 4, 16]],
    ['bottom', true, [16, 4, 16, 16]],
  ] as const)('%s (mine %s): top-left, top-right, bottom-right, bottom-left', (slot, mine, radii) => {
    const r = bubbleRadius(mine, slot);
    expect([r.topLeft, r.topRight, r.bottomRight, r.bottomLeft]).toEqual(radii);
  });

  // 288 and 144 are 72% of 400 and 200. Another person's card in a group gets 260 at 400 but still
  // 144 at 200, so the group limit is not simply a smaller percentage.
  it.each([
    [false, true, 400, 260],
    [false, false, 400, 288],
    [true, true, 400, 288],
    [false, true, 200, 144],
  ])('cards: mine %s, group %s, screen %i → %i wide', (mine, group, w, width) => {
    expect(cardBubbleWidth(mine, group, w)).toBeCloseTo(width);
  });

  // On a screen 400 wide the usual limit is 288. A missing size fills it by ratio: 288 × 3/4 = 216
  // for an image, 288 × 9/16 = 162 for a video. The two very long shapes come out at 300 by 80
  // instead.
  it.each([
    ['1000 × 50 (aspect 20)', false, 1000, 50, 300, 80],
    ['50 × 1000', false, 50, 1000, 80, 300],
    ['no size: 4:3', false, undefined, undefined, 288, 216],
    ['a video without size: 16:9', true, 0, 0, 288, 162],
    ['200 × 100 is never enlarged', false, 200, 100, 200, 100],
    ['2000 × 1000 shrinks to 288 wide', false, 2000, 1000, 288, 144],
  ])('media %s', (_name, video, w, h, width, height) => {
    const size = mediaDisplaySize(video, w, h, 400);
    expect(size.width).toBeCloseTo(width);
    expect(size.height).toBeCloseTo(height);
  });
});

describe('meta line and status', () => {
  // The suite runs in UTC.
  const AT = Date.UTC(2026, 2, 7, 9, 5) / 1000;

  // Seconds and milliseconds of the same moment have to give the same text, and 0 gives none.
  it.each([
    [0, ''],
    [AT, '09:05'],
    [AT * 1000, '09:05'],
  ])('formatBubbleTime(%d) = "%s"', (value, textOut) => {
    expect(formatBubbleTime(value)).toBe(textOut);
  });

  // An `_et` of 1 marks the edit without giving its time, so the creation time stays. AT + 3600 is
  // one hour later and reads 10:05, although it is in seconds and the creation time in
  // milliseconds.
  it('shows "已编辑" with the creation time for "_et" 1, and the edit time for a real one', () => {
    expect(metaLineOf({ _et: 1 }, AT * 1000)).toEqual({ pinned: false, edited: true, time: '09:05' });
    expect(metaLineOf({ _et: AT + 3600, _pin: 1 }, AT * 1000)).toEqual({ pinned: true, edited: true, time: '10:05' });
    expect(metaLineOf({}, AT * 1000).edited).toBe(false);
  });

  // "read" needs both `_rcpt` 1 and an `_rc` of at least 1: a count of 3 without `_rcpt` stays
  // "sent". A status that is no number counts as sent, while the number 5 gives "waiting".
  it.each([
    [{ _st: 0 }, 'sending'],
    [{ _st: 1 }, 'sent'],
    [{ _st: 1, _rc: 3 }, 'sent'],
    [{ _st: 1, _rcpt: 1, _rc: 0 }, 'sent'],
    [{ _st: 1, _rcpt: 1, _rc: 1 }, 'read'],
    [{ _st: 2 }, 'failed'],
    [{ _st: 'x' }, 'sent'],
    [{ _st: 5 }, 'waiting'],
  ])('status of %j is %s', (meta, kind) => {
    expect(sendStatusKind(meta)).toBe(kind);
  });
});

describe('findMentionRanges', () => {
  const names: Record<string, string> = { a: 'Al', b: 'Alice', e: '', x: 'X' };
  const nameOf = (uid: string) => names[uid] ?? '';

  it.each([
    ['a name and a longer one at one offset keep one range', 'hi @Alice!', false, ['a', 'b'], [[3, 6]]],
    [
      'every occurrence',
      '@Al and @Al',
      false,
      ['a'],
      [
        [0, 3],
        [8, 11],
      ],
    ],
    ['an empty or missing name gives none', '@ and @', false, ['e', 'zz'], []],
    ['"@" + one letter is searched (two characters)', '@X', false, ['x'], [[0, 2]]],
    [
      'mention-all tokens',
      '@所有人 @All',
      true,
      [],
      [
        [0, 4],
        [5, 9],
      ],
    ],
    ['no text', '', true, ['a'], []],
    ['a uid listed twice counts once', '@Al', false, ['a', 'a'], [[0, 3]]],
  ])('%s', (_name, textIn, all, uids, ranges) => {
    expect(findMentionRanges(textIn, nameOf, all, uids)).toEqual(ranges);
  });

  it('takes the accent only where it reads on the bubble', () => {
    // The arguments are text, bubble and accent. The dark blue reads on white and is kept; the
    // yellow is too faint there, so the text colour is used instead.
    expect(mentionColor('#000000', '#FFFFFF', '#1565C0')).toBe('#1565C0');
    expect(mentionColor('#000000', '#FFFFFF', '#FFEB3B')).toBe('#000000');
  });
});

describe('file, video and record texts', () => {
  // Values under 100 show one decimal and larger ones none: 50 gives "50.0 B" and 102400 gives
  // "100 KB". GB is the largest unit, so 1024 ** 4 bytes read "1024 GB"; negative sizes count as
  // 0.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [50, '50.0 B'],
    [500, '500 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102_400, '100 KB'],
    [1024 ** 4, '1024 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('formatFileSize(%d) = %s', (size, textOut) => {
    expect(formatFileSize(size)).toBe(textOut);
  });

  // The last dot decides and case is ignored. No dot, or nothing after it, falls back to the plain
  // file icon.
  it.each([
    ['Report.PDF', 'pdf'],
    ['archive.tar.gz', 'archive'],
    ['sheet.csv', 'spreadsheet'],
    ['README', 'file'],
    ['name.', 'file'],
    ['clip.MOV', 'video'],
  ])('%s gets the %s icon', (name, kind) => {
    expect(fileIconKind(extensionOf(name))).toBe(kind);
  });

  it('writes video lengths as mm:ss, minutes past two digits', () => {
    // Hours are not split off: 3725 seconds are 62 minutes and 5 seconds.
    expect([5, 65, 3725, 6000].map(videoDurationText)).toEqual(['00:05', '01:05', '62:05', '100:00']);
  });

  it('previews the first three records as "name: digest"', () => {
    const line = (n: number) => ({ fromUid: `u${n}`, name: `N${n}`, digest: `d${n}`, timestamp: 0 });
    expect(mergedRecordPreviewLines({ title: 't', lines: [1, 2, 3, 4].map(line) })).toEqual([
      'N1: d1',
      'N2: d2',
      'N3: d3',
    ]);
    // A missing preview gives an empty list, so callers can map over the result without a check.
    expect(mergedRecordPreviewLines(undefined)).toEqual([]);
  });
});
