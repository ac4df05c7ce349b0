/** "?, ?, ?" for an IN list of `count` values; empty text for 0. */
export function placeholders(count: number): string {
  return count <= 0 ? '' : new Array<string>(count).fill('?').join(', ');
}
