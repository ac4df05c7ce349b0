/** Page size of the history and of one synchronisation request. */
export const HISTORY_PAGE = 20;

/** Server messages to fetch: from `startSeq` down to `endSeq` (0: down to the chat's first message). */
export interface HistoryGap {
  readonly startSeq: number;
  readonly endSeq: number;
}

/** What the stored history page says about its surroundings. */
export interface HistoryPage {
  /** Message seqs of the page (0 for a message the server has not numbered), ascending. */
  readonly seqs: readonly number[];
  /** Seq of the message the page lies below; 0 when that message has none. */
  readonly anchorSeq: number;
}

/** The highest seq of the page; 0 when it has none. */
function topSeq(seqs: readonly number[]): number {
  let top = 0;
  for (const seq of seqs) if (seq > top) top = seq;
  return top;
}

/** The page's seq range lies apart from the anchor: the messages between them are missing. */
function anchorGap({ seqs, anchorSeq }: HistoryPage): HistoryGap | undefined {
  const top = topSeq(seqs);
  return top !== 0 && anchorSeq !== 0 && anchorSeq - top > 1 ? { startSeq: anchorSeq - 1, endSeq: top } : undefined;
}

/**
 * Neighbouring seqs of the page with numbers missing between them, as [lower, upper]; none when the gap below
 * the anchor already decides. Their stored deleted counts are what `findHistoryGap` needs.
 */
export function historyHoles(page: HistoryPage): (readonly [number, number])[] {
  if (anchorGap(page) !== undefined) return [];
  const holes: (readonly [number, number])[] = [];
  const { seqs } = page;
  for (let i = 0; i + 1 < seqs.length; i++) {
    const lower = seqs[i] ?? 0;
    const upper = seqs[i + 1] ?? 0;
    if (lower !== 0 && upper !== 0 && upper - lower > 1) holes.push([lower, upper]);
  }
  return holes;
}

/**
 * The server messages a history page needs before it can be shown, or undefined when it is complete: the gap
 * below the anchor, else the span of the holes not explained by deleted messages (`deletedBetween`, for each of
 * `historyHoles`), else, for a short page that does not reach seq 1, everything below the anchor.
 */
export function findHistoryGap(
  page: HistoryPage,
  deletedBetween: (lower: number, upper: number) => number,
): HistoryGap | undefined {
  let gap = anchorGap(page);
  if (gap === undefined) {
    let startSeq = 0;
    let endSeq = 0;
    for (const [lower, upper] of historyHoles(page)) {
      if (deletedBetween(lower, upper) >= upper - lower - 1) continue;
      endSeq = endSeq === 0 ? lower : Math.min(endSeq, lower);
      startSeq = Math.max(startSeq, upper);
    }
    if (startSeq !== 0) gap = { startSeq, endSeq };
  }
  if (gap === undefined) {
    let lowest = 0;
    for (const seq of page.seqs) if (seq !== 0 && (lowest === 0 || seq < lowest)) lowest = seq;
    if (lowest === 1 || page.seqs.length >= HISTORY_PAGE) return undefined;
    gap = { startSeq: page.anchorSeq - 1, endSeq: 0 };
  }
  return gap.startSeq !== gap.endSeq || gap.startSeq === 0 ? gap : undefined;
}
