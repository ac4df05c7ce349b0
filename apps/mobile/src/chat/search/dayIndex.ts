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

const DAY_INDEX_SQL =
  "select strftime('%Y-%m-%d', timestamp, 'unixepoch', 'localtime') as day, count(*) as c, min(order_seq) as first_seq from message where channel_id=? and channel_type=? and is_deleted=0 group by day order by day desc";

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

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function dayKey(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The first day of the month of a "yyyy-MM-dd" text (1970 and January for parts that do not parse). */
export function monthStart(day: string): Date {
  const [y, m] = day.split('-');
  const year = Number.parseInt(y ?? '', 10);
  const month = Number.parseInt(m ?? '', 10);
  return new Date(Number.isNaN(year) ? 1970 : year, (Number.isNaN(month) ? 1 : month) - 1, 1);
}

/** Empty cells before the first day in a Sunday-first week. */
export function leadingBlanks(firstOfMonth: Date): number {
  return firstOfMonth.getDay();
}

export function monthTitle(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月`;
}

/** The months from `oldest`'s up to `now`'s, oldest first. */
export function monthsBetween(oldest: Date, now: Date): Date[] {
  const out: Date[] = [];
  for (
    let d = new Date(oldest.getFullYear(), oldest.getMonth(), 1);
    d <= now;
    d = new Date(d.getFullYear(), d.getMonth() + 1, 1)
  )
    out.push(d);
  return out;
}

/**
 * The chat page's seq for a day's first message. The index gives an order_seq, which is the message seq × 1000
 * for messages that have one; none (0) otherwise.
 */
export function daySeq(entry: DayIndexEntry): number {
  return Math.floor(entry.firstSeq / 1000);
}
