/** How many members the group info grid shows. */
export const GRID_MEMBERS = 13;

/** Grey cells while the first member load runs: the total within 1 to 13. */
export function gridPlaceholders(total: number): number {
  return Math.min(GRID_MEMBERS, Math.max(1, total));
}
