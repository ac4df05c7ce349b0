import type { DappItem } from '@/dapp/DappItem';

export interface DappCategoryGroup {
  readonly category: string;
  readonly items: readonly DappItem[];
}

/** Groups in order of each category's first appearance, catalogue order inside; "" is a group of its own. */
export function groupDappsByCategory(items: readonly DappItem[]): DappCategoryGroup[] {
  const groups = new Map<string, DappItem[]>();
  for (const item of items) {
    const list = groups.get(item.category);
    if (list) list.push(item);
    else groups.set(item.category, [item]);
  }
  return [...groups].map(([category, list]) => ({ category, items: list }));
}
