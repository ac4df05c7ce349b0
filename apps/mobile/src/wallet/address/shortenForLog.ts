/** A value's text for a log line, cut to `maxLength` with its full length noted. */
export function shortenForLog(value: unknown, options?: { maxLength?: number }): string {
  const max = options?.maxLength ?? 200;
  const text = value === null || value === undefined ? 'null' : String(value);
  return text.length <= max ? text : `${text.slice(0, max)}…(len=${text.length})`;
}
