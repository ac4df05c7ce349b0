/** The first `head` and last `tail` UTF-16 units around "..."; short texts stay as they are. */
export function shortenAddress(text: string, { head = 6, tail = 4 }: { head?: number; tail?: number } = {}): string {
  if (head + tail + 3 >= text.length) return text;
  return `${text.slice(0, head)}...${text.slice(text.length - tail)}`;
}
