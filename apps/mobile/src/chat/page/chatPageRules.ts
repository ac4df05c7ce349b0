import type { MessageUi } from '@/im/message/MessageUi';

/** Loudness 0..1 of a recorder reading in dBFS: -50 and quieter give 0, full scale gives 1. */
export function recordLevel(dbfs: number): number {
  return Math.min(1, Math.max(0, (dbfs + 50) / 50));
}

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
