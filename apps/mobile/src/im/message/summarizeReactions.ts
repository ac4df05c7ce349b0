import type { QXMsgReaction } from '@/im_sdk/message/QXMsgReaction';

/** One emoji on one message. */
export interface ReactionUi {
  readonly emoji: string;
  readonly count: number;
  readonly uids: readonly string[];
  readonly names: readonly string[];
  readonly reactedByMe: boolean;
}

/**
 * Reactions per emoji, emojis in order of first appearance. The SDK lists reactions newest first and a user
 * counts once over all emojis, so each user's newest reaction wins.
 */
export function summarizeReactions(reactions: readonly QXMsgReaction[] | undefined, currentUid: string): ReactionUi[] {
  if (reactions === undefined || reactions.length === 0) return [];
  const seen = new Set<string>();
  const byEmoji = new Map<string, { uids: string[]; names: string[] }>();
  for (const r of reactions) {
    if (r.isDeleted === 1 || r.emoji === '' || r.uid === '' || seen.has(r.uid)) continue;
    seen.add(r.uid);
    let group = byEmoji.get(r.emoji);
    if (group === undefined) {
      group = { uids: [], names: [] };
      byEmoji.set(r.emoji, group);
    }
    group.uids.push(r.uid);
    group.names.push(r.name);
  }
  return [...byEmoji].map(([emoji, { uids, names }]) => ({
    emoji,
    count: uids.length,
    uids,
    names,
    reactedByMe: currentUid !== '' && uids.includes(currentUid),
  }));
}
