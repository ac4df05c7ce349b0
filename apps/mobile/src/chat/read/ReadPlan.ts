/*
 * Picks which incoming messages to report as read and tallies the ones left out. `build` takes the
 * messages, the seq up to which reads were already reported and the viewer's uid, and returns the
 * ids to send with the new high mark; `count` and `statsText` turn the same list into a one-line
 * tally. Nothing is stored here, so the caller keeps the high mark and the in-flight ids between
 * calls.
 */
import type { MessageUi } from '@/im/message/MessageUi';

type PlanMessage = Pick<
  MessageUi,
  'messageId' | 'fromUid' | 'messageSeq' | 'revoked' | 'systemText' | 'receipt' | 'readed'
>;

export interface ReadPlanResult {
  /** Distinct ids in ascending message seq. */
  readonly plannedIds: readonly string[];
  readonly maxSeq: number;
}

export interface ReadPlanStats {
  readonly skipMine: number;
  readonly skipNoBit: number;
  readonly skipReaded: number;
  readonly skipRevoked: number;
  readonly skipSystem: number;
  readonly skipStale: number;
}

/**
 * An empty sender is not treated as another member, so `count` files such a message under
 * skipMine.
 */
const fromOther = (m: PlanMessage, myUid: string) => m.fromUid !== '' && m.fromUid !== myUid;
const shownAsMessage = (m: PlanMessage) => !m.revoked && m.systemText === '';

/** Which shown messages to report as read to their senders. */
export const ReadPlan = {
  build(
    messages: readonly PlanMessage[],
    lastReportedSeq: number,
    myUid: string,
    inFlight: ReadonlySet<string>,
  ): ReadPlanResult {
    // `filter` makes a new array, so the in-place sort leaves the caller's list untouched.
    const kept = messages
      .filter(
        (m) =>
          shownAsMessage(m) &&
          fromOther(m, myUid) &&
          m.messageId !== '' &&
          !inFlight.has(m.messageId) &&
          m.receipt &&
          m.readed === 0 &&
          m.messageSeq > lastReportedSeq,
      )
      .sort((a, b) => a.messageSeq - b.messageSeq);
    const last = kept[kept.length - 1];
    if (last === undefined) return { plannedIds: [], maxSeq: lastReportedSeq };
    // With lastReportedSeq 4 and kept seqs 7 and 5, the ids come out for 5, then 7, and maxSeq is
    // 7; a repeated id keeps its first place.
    return { plannedIds: [...new Set(kept.map((m) => m.messageId))], maxSeq: last.messageSeq };
  },

  /** Each message counted once, under the first rule that fits; planned ones are not counted. */
  count(messages: readonly PlanMessage[], lastReportedSeq: number, myUid: string): ReadPlanStats {
    const s = { skipMine: 0, skipNoBit: 0, skipReaded: 0, skipRevoked: 0, skipSystem: 0, skipStale: 0 };
    for (const m of messages) {
      if (!fromOther(m, myUid)) s.skipMine++;
      else if (m.messageSeq <= lastReportedSeq) s.skipStale++;
      else if (m.revoked) s.skipRevoked++;
      else if (m.systemText !== '') s.skipSystem++;
      else if (m.receipt) {
        // An unread message that wants a receipt adds to no counter, even when its id is in
        // flight, which `count` is not told.
        if (m.readed !== 0) s.skipReaded++;
      } else s.skipNoBit++;
    }
    return s;
  },

  /** "skipMine=… skipNoBit=… skipReaded=… skipRevoked=… skipSystem=… skipStale=…". */
  statsText(s: ReadPlanStats): string {
    return (
      `skipMine=${s.skipMine} skipNoBit=${s.skipNoBit} skipReaded=${s.skipReaded} ` +
      `skipRevoked=${s.skipRevoked} skipSystem=${s.skipSystem} skipStale=${s.skipStale}`
    );
  },

  /** Messages of others that never asked for a receipt and are not read. */
  noBitIds(messages: readonly PlanMessage[], myUid: string): string[] {
    return messages
      .filter((m) => fromOther(m, myUid) && shownAsMessage(m) && !m.receipt && m.readed === 0)
      .map((m) => m.messageId);
  },
} as const;
