/** Where a tokens row came from; a row never moves down this order. */
export const TokenSource = { local: 'local', pick: 'pick', search: 'search' } as const;
export type TokenSource = (typeof TokenSource)[keyof typeof TokenSource];

const PRIORITY: Readonly<Record<string, number>> = { local: 3, pick: 2, search: 1 };

export function sourcePriority(source: string | null | undefined): number {
  return source === null || source === undefined ? 0 : (PRIORITY[source] ?? 0);
}

/** The existing source when present and at least as strong as the incoming one, else the incoming one. */
export function strongerSource(existing: string | null | undefined, incoming: string): string {
  if (existing !== null && existing !== undefined && sourcePriority(existing) >= sourcePriority(incoming)) {
    return existing;
  }
  return incoming;
}
