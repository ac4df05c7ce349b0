import type { MessageUi } from '@/im/message/MessageUi';

/** Mentioned uids whose names the page lacks: ["@all"] once for a mention of everyone, else the unknown uids. */
export function unknownMentionedUids(
  messages: readonly MessageUi[],
  known: ReadonlyMap<string, string>,
  requested: ReadonlySet<string>,
  mentionAllChecked: boolean,
): string[] {
  if (!mentionAllChecked && messages.some((m) => m.mentionAll)) return ['@all'];
  const out: string[] = [];
  for (const m of messages)
    for (const uid of m.mentionUids)
      if (uid !== '' && !known.has(uid) && !requested.has(uid) && !out.includes(uid)) out.push(uid);
  return out;
}
