/*
 * Groups a chat's stored messages by local calendar day, giving each day's message count and the
 * order seq at which it starts. The provider binds `queryDayIndex` to the app's SDK, and the query
 * turns database errors into a failure result instead of throwing.
 */
import { toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { provider } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import type { QXIM } from '@/im_sdk/QXIM';

/** One local day with messages. */
export interface DayIndexEntry {
  readonly count: number;
  /** "yyyy-MM-dd" in local time. */
  readonly day: string;
  /** The day's smallest order_seq. */
  readonly firstSeq: number;
}

/**
 * Days follow the phone's time zone, so the same message can move to another day when the zone
 * changes. Sorting the "yyyy-MM-dd" text also sorts by date.
 */
const DAY_INDEX_SQL =
  "select strftime('%Y-%m-%d', timestamp, 'unixepoch', 'localtime') as day, count(*) as c, min(order_seq) as first_seq from message where channel_id=? and channel_type=? and is_deleted=0 group by day order by day desc";

/**
 * Accepts numbers and numeric text and drops the fraction: "12.7" gives 12, while null or
 * unreadable text gives 0.
 */
const truncated = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** The chat's days with messages, newest first; empty without a channel or an open database. */
export async function queryDayIndex(
  im: QXIM,
  channelId: string,
  channelType: number,
): Promise<Result<DayIndexEntry[]>> {
  const db = im.dbHelper.db;
  if (channelId === '' || channelType <= 0 || db === undefined) return success([]);
  try {
    const rows = await db.query<Record<string, unknown>>(DAY_INDEX_SQL, [channelId, channelType]);
    const out: DayIndexEntry[] = [];
    for (const row of rows) {
      // SQLite gives a null day for a timestamp it cannot convert; that group is left out.
      if (typeof row.day !== 'string' || row.day === '') continue;
      out.push({ day: row.day, count: truncated(row.c), firstSeq: truncated(row.first_seq) });
    }
    return success(out);
  } catch (e) {
    logWarn(`[MessageDate] 按天分组查询失败 channel=${channelId}`, e, stackOf(e));
    return failure(toAppError(e));
  }
}

/** `queryDayIndex` over the app's SDK. */
export const dayIndexQueryProvider = provider<
  (channelId: string, channelType: number) => Promise<Result<DayIndexEntry[]>>
>(
  (ref) => {
    const im = ref.watch(qximProvider);
    return (channelId, channelType) => queryDayIndex(im, channelId, channelType);
  },
  { name: 'dayIndexQueryProvider' },
);
