import { findHistoryGap, HISTORY_PAGE, historyHoles, type HistoryGap } from './findHistoryGap';

/** A full page of seqs from `from` up, with `skip` left out. */
function fullPage(from: number, skip: readonly number[] = []): number[] {
  const seqs: number[] = [];
  for (let seq = from; seqs.length < HISTORY_PAGE; seq++) if (!skip.includes(seq)) seqs.push(seq);
  return seqs;
}

describe('findHistoryGap', () => {
  it.each<[string, number[], number, Record<number, number>, HistoryGap | undefined]>([
    ['a full page right below the anchor is complete', fullPage(11), 31, {}, undefined],
    ['a page that reaches seq 1 is complete, short or not', [0, 1, 2, 3], 4, {}, undefined],
    ['messages between the page and the anchor are missing', fullPage(11), 40, {}, { startSeq: 39, endSeq: 30 }],
    ['the anchor gap wins over holes in the page', fullPage(11, [15]), 40, {}, { startSeq: 39, endSeq: 31 }],
    ['a hole in the page is fetched', fullPage(11, [15, 16]), 33, {}, { startSeq: 17, endSeq: 14 }],
    ['a hole of deleted messages is no gap', fullPage(11, [15, 16]), 33, { 14: 2 }, undefined],
    [
      'a hole only partly deleted is still fetched',
      fullPage(11, [15, 16]),
      33,
      { 14: 1 },
      { startSeq: 17, endSeq: 14 },
    ],
    ['two holes are fetched as one span', fullPage(11, [13, 25, 26]), 34, {}, { startSeq: 27, endSeq: 12 }],
    ['unnumbered messages make no hole', [0, 0, ...fullPage(11).slice(2)], 31, {}, undefined],
    ['a short page fetches everything below the anchor', [5, 6, 7], 8, {}, { startSeq: 7, endSeq: 0 }],
    ['an empty page fetches everything below the anchor', [], 9, {}, { startSeq: 8, endSeq: 0 }],
    ['a short page with a hole fetches the hole first', [3, 5], 6, {}, { startSeq: 5, endSeq: 3 }],
  ])('%s', (_name, seqs, anchorSeq, deleted, expected) => {
    const page = { seqs, anchorSeq };
    const asked: number[] = [];
    const gap = findHistoryGap(page, (lower) => {
      asked.push(lower);
      return deleted[lower] ?? 0;
    });
    expect(gap).toEqual(expected);
    // Only the holes `historyHoles` names are counted.
    expect(asked).toEqual(historyHoles(page).map(([lower]) => lower));
  });

  it('names the holes only when the anchor does not decide', () => {
    expect(historyHoles({ seqs: [1, 4, 5, 9], anchorSeq: 10 })).toEqual([
      [1, 4],
      [5, 9],
    ]);
    expect(historyHoles({ seqs: [1, 4, 5, 9], anchorSeq: 20 })).toEqual([]);
  });
});
