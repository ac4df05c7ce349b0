import type { QXReminder } from '@/im_sdk/reminder/QXReminder';

/** The open reminders of one type (1 mentions, 2 join requests) of the chat's channel type, by seq ascending. */
export function remindersOfChannel(all: readonly QXReminder[], channelType: number, type: 1 | 2): QXReminder[] {
  return all
    .filter((r) => r.done === 0 && r.channelType === channelType && r.type === type)
    .sort((a, b) => a.messageSeq - b.messageSeq);
}

/** Same length and, pair by pair, the same id, done flag and seq. */
export function sameReminders(a: readonly QXReminder[], b: readonly QXReminder[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => {
      const o = b[i]!;
      return r.reminderId === o.reminderId && r.done === o.done && r.messageSeq === o.messageSeq;
    })
  );
}
