/** The text, or "…" when it is empty. */
export function orEllipsis(text: string): string {
  return text !== '' ? text : '…';
}
