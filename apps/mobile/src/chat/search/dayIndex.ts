import type { DayIndexEntry } from '@/im/message/dayIndexQuery';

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
