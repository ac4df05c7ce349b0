import { toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logDebug, logError, logWarn, stackOf } from '@/kernel/logging/logger';
import { QXCursor, type QXRow } from '@/im_sdk/db/QXCursor';
import { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { runPasses, type PullPass } from './runPasses';

const { readInt, readString } = QXCursor;

export const REMINDER_PAGE_SIZE = 100;
export const REMINDER_MAX_PASSES = 10;

/** One reminder object of the sync reply as the SDK's record ("reminder_type" is its type). */
export function reminderFromJson(json: QXRow): QXReminder {
  const r = new QXReminder();
  r.reminderId = readInt(json, 'id');
  r.channelId = readString(json, 'channel_id');
  r.channelType = readInt(json, 'channel_type');
  r.publisher = readString(json, 'publisher');
  r.messageSeq = readInt(json, 'message_seq');
  r.messageId = readString(json, 'message_id');
  r.type = readInt(json, 'reminder_type');
  r.uid = readString(json, 'uid');
  r.text = readString(json, 'text');
  r.isLocate = readInt(json, 'is_locate');
  r.version = readInt(json, 'version');
  r.done = readInt(json, 'done');
  r.needUpload = 0;
  return r;
}

export interface AppReminderManagerDeps {
  readonly postSync: (version: number, limit: number) => Promise<Result<QXRow[]>>;
  readonly postDone: (reminderIds: readonly number[]) => Promise<Result<boolean>>;
  /** The highest version of the local reminders; 0 without one. */
  readonly maxVersionOf: () => Promise<number>;
  /** Where a page's read starts: the page never undoes a done marked locally after it. */
  readonly doneMark: () => number;
  /** Saves a page read since `readSince` and tells the SDK's reminder listeners. */
  readonly saveReminders: (reminders: QXReminder[], readSince: number) => Promise<void>;
  readonly queryByIds: (reminderIds: readonly number[]) => Promise<QXReminder[]>;
  /** Sets done on the stored reminders of the ids in place and tells the SDK's reminder listeners. */
  readonly markStoredDone: (reminderIds: readonly number[]) => Promise<void>;
  readonly pageSize?: number;
  readonly maxPasses?: number;
}

/** Pulls the user's reminders by version (one sync for the app, a request meanwhile costs one more pass). */
export class AppReminderManager {
  private running = false;
  private rerun = false;
  private readonly pageSize: number;
  private readonly maxPasses: number;

  constructor(private readonly deps: AppReminderManagerDeps) {
    this.pageSize = deps.pageSize ?? REMINDER_PAGE_SIZE;
    this.maxPasses = deps.maxPasses ?? REMINDER_MAX_PASSES;
  }

  /** The number of reply items of this call; 0 when it only asked the running sync for another pass. */
  async sync(): Promise<Result<number>> {
    if (this.running) {
      this.rerun = true;
      logDebug('[ReminderSync] 已在同步，标记补跑一轮');
      return success(0);
    }
    this.running = true;
    try {
      // The flag is cleared before every pass: a request during a pass is served by the next one.
      const {
        passes,
        total,
        failure: lastFailure,
      } = await runPasses(
        this.maxPasses,
        (more) => more || this.rerun,
        () => {
          this.rerun = false;
          return this.pass();
        },
      );
      if (total === 0 && lastFailure !== undefined) return failure(lastFailure);
      logDebug(`[ReminderSync] 同步完成 rounds=${passes} total=${total}`);
      return success(total);
    } catch (e) {
      logError('[ReminderSync] 同步异常', e, stackOf(e));
      return failure(toAppError(e));
    } finally {
      this.running = false;
      this.rerun = false;
    }
  }

  private async pass(): Promise<Result<PullPass>> {
    const readSince = this.deps.doneMark();
    const version = await this.deps.maxVersionOf();
    const reply = await this.deps.postSync(version, this.pageSize);
    if (!reply.ok) {
      logWarn(`[ReminderSync] 拉取失败 version=${version}：${reply.error.message}`);
      return reply;
    }
    const items = reply.value;
    if (items.length === 0) return success({ more: false, got: 0 });
    const next = Math.max(version, ...items.map((item) => readInt(item, 'version')));
    await this.deps.saveReminders(
      items.map(reminderFromJson).filter((r) => r.reminderId >= 1),
      readSince,
    );
    const more = items.length < this.pageSize ? false : next > version;
    logDebug(`[ReminderSync] version=${version} got=${items.length} more=${more}`);
    return success({ more, got: items.length });
  }

  /** Marks reminders handled on the server, then locally; a refused request changes nothing here. */
  async markDone(reminderIds: readonly number[]): Promise<Result<boolean>> {
    if (reminderIds.length === 0) return success(true);
    const sent = await this.deps.postDone(reminderIds);
    if (!sent.ok) return sent;
    try {
      // Only the done flag is written: a sync page stored meanwhile keeps its values.
      await this.deps.markStoredDone(reminderIds);
      logDebug(`[ReminderSync] 标记已处理 ids=[${reminderIds.join(', ')}]`);
      return success(true);
    } catch (e) {
      logError('[ReminderSync] 本地标记已处理失败', e, stackOf(e));
      return failure(toAppError(e));
    }
  }
}
