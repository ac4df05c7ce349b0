/** "short_no" of a channel's remote extras: a text as is, a number in decimal, anything else "". */
export function shortNoOf(extra: unknown): string {
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return '';
  const v = (extra as Record<string, unknown>).short_no;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
