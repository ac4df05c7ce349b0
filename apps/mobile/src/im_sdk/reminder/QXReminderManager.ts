import { ListenerRegistry } from '@/im_sdk/ListenerRegistry';
import type { QXReminder } from './QXReminder';
import type { QXReminderDB } from './QXReminderDB';

/** Reminders synchronised from the server, and the listeners of the open chat pages. */
export class QXReminderManager {
  private readonly listeners = new ListenerRegistry<[QXReminder[]]>('QXReminderManager');

  constructor(private readonly reminderDB: QXReminderDB) {}

  addReminderListener(key: string, listener: (reminders: QXReminder[]) => void): void {
    this.listeners.add(key, listener);
  }

  removeReminderListener(key: string): void {
    this.listeners.remove(key);
  }

  getMaxVersion(): Promise<number> {
    return this.reminderDB.getMaxVersion();
  }

  /** Marks the stored reminders of the ids done; the listeners get the rows marked. */
  async markDone(reminderIds: readonly number[]): Promise<void> {
    if (reminderIds.length === 0) return;
    const marked = await this.reminderDB.markDone(reminderIds);
    if (marked.length > 0) this.listeners.notify(marked);
  }

  /** See `QXReminderDB.doneMark`. */
  doneMark(): number {
    return this.reminderDB.doneMark();
  }

  /** Saves the reminders (those read since `readSince` keep a later done); the listeners get the list given. */
  async saveOrUpdateReminders(reminders: QXReminder[], readSince?: number): Promise<void> {
    if (reminders.length === 0) return;
    const stored = await this.reminderDB.saveOrUpdateReminders(reminders, readSince);
    if (stored.length > 0) this.listeners.notify(reminders);
  }
}
