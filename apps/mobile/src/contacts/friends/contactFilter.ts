import type { ChannelUi } from '@/contacts/ChannelUi';

/** Rows whose sort key, else display name, contains the lower-cased (untrimmed) query. */
export function filterContacts(rows: readonly ChannelUi[], search: string, excluded: readonly string[]): ChannelUi[] {
  const query = search.toLowerCase();
  return rows.filter(
    (r) =>
      !excluded.includes(r.channelId) &&
      (query === '' || r.sortKey.toLowerCase().includes(query) || r.displayName.toLowerCase().includes(query)),
  );
}
