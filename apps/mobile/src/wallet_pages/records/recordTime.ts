const two = (n: number) => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A record's local time: "HH:mm" today, "MM-dd HH:mm" this year, else "yyyy-MM-dd HH:mm"; empty below 1 s. */
export function formatRecordTime(seconds: number, nowMs: number): string {
  if (!(seconds >= 1)) return '';
  const d = new Date(seconds * 1000);
  const now = new Date(nowMs);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (sameDay(d, now)) return time;
  const day = `${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`;
  return d.getFullYear() === now.getFullYear() ? day : `${d.getFullYear()}-${day}`;
}

/** The day caption of a record: "今天", "昨天", "5月1日" this year, "2023年5月1日" before; "未知时间" without a time. */
export function recordDayLabel(seconds: number, nowMs: number): string {
  if (!(seconds > 0)) return '未知时间';
  const d = new Date(seconds * 1000);
  const now = new Date(nowMs);
  if (sameDay(d, now)) return '今天';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(d, yesterday)) return '昨天';
  const md = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}年${md}`;
}

export interface RecordDayGroup<T> {
  readonly label: string;
  readonly records: readonly T[];
}

/** Groups in the order of the records: a group starts at its first record, later ones of the same label join it. */
export function groupRecordsByDay<T extends { readonly timestamp: number }>(
  records: readonly T[],
  nowMs: number,
): RecordDayGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const r of records) {
    const label = recordDayLabel(r.timestamp, nowMs);
    const list = groups.get(label);
    if (list) list.push(r);
    else groups.set(label, [r]);
  }
  return [...groups].map(([label, list]) => ({ label, records: list }));
}
