import { GenericError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, logWarn, stackOf } from '@/kernel/logging/logger';
import { Broadcast } from '@/im/Broadcast';
import { QXCursor } from '@/im_sdk/db/QXCursor';
import type { Clock } from '@/platform/clock/types';
import { applyUidEquals, type HoxaDatabase } from '@/wallet/chatdb/HoxaDatabase';
import { applyTabTable } from '@/wallet/chatdb/HoxaTables';
import { localIsoTime } from '@/wallet/chatdb/localIsoTime';

/** One friend application as the contacts pages show it. */
export interface FriendApplyUi {
  readonly uid: string;
  readonly name: string;
  readonly token: string;
  /** 0 pending, 1 accepted. */
  readonly status: number;
  readonly remark: string;
}

const PENDING = 0;
const ACCEPTED = 1;

/** The friend applications of the signed-in user, kept in the chat-side database. */
export class FriendApplyManager {
  private readonly events = new Broadcast<void>('FriendApply');

  constructor(
    private readonly db: Pick<HoxaDatabase, 'select' | 'insert' | 'update' | 'delete' | 'transaction'>,
    private readonly clock: Clock,
  ) {}

  get disposed(): boolean {
    return this.events.closed;
  }

  /** Fires after every successful add, accept and delete; gives the unsubscribe. */
  changes(listener: () => void): () => void {
    return this.events.listen(listener);
  }

  /** Stores an application from the server (its applicant's row, made pending again at the current time). */
  async addApply(json: unknown): Promise<Result<boolean>> {
    const map = QXCursor.isMap(json) ? json : {};
    const applyUid = QXCursor.readString(map, 'apply_uid') || QXCursor.readString(map, 'uid');
    if (applyUid === '') return failure(new GenericError('好友申请缺少 apply_uid'));
    const values = {
      applyUid,
      applyName: QXCursor.readString(map, 'apply_name'),
      token: QXCursor.readString(map, 'token'),
      status: PENDING,
      remark: QXCursor.readString(map, 'remark'),
      createdAt: localIsoTime(this.clock.now()),
      extra: null,
    };
    try {
      try {
        // One transaction: two applications of one applicant never both find no row.
        await this.db.transaction(async (tx) => {
          const row = await tx.selectOne(applyTabTable, applyUidEquals(applyUid));
          if (row === null) await tx.insert(applyTabTable, values);
          else await tx.update(applyTabTable, values, { where: '"id" = ?', params: [row.id] });
        });
      } catch (e) {
        logWarn('[ImDb] 写入 apply_tab 失败', e, stackOf(e));
        throw toAppError(e);
      }
    } catch (e) {
      logError(`[FriendApply] 写入申请失败 uid=${applyUid}`, e, stackOf(e));
      return failure(toAppError(e));
    }
    this.events.add();
    return success(true);
  }

  /** Marks every application of the user accepted; a user without one still notifies. */
  async markAccepted(uid: string): Promise<Result<boolean>> {
    if (uid === '') return failure(new GenericError('通过申请缺少 uid'));
    return this.write(
      () => this.db.update(applyTabTable, { status: ACCEPTED }, applyUidEquals(uid)),
      `[ImDb] 更新 apply_tab 状态失败 uid=${uid}`,
      `[FriendApply] 更新申请状态失败 uid=${uid}`,
    );
  }

  async delete(uid: string): Promise<Result<boolean>> {
    if (uid === '') return failure(new GenericError('删除申请缺少 uid'));
    return this.write(
      () => this.db.delete(applyTabTable, applyUidEquals(uid)),
      `[ImDb] 删除 apply_tab 失败 uid=${uid}`,
      `[FriendApply] 删除申请失败 uid=${uid}`,
    );
  }

  private async write(work: () => Promise<unknown>, dbLine: string, managerLine: string): Promise<Result<boolean>> {
    try {
      try {
        await work();
      } catch (e) {
        logWarn(dbLine, e, stackOf(e));
        throw toAppError(e);
      }
    } catch (e) {
      logError(managerLine, e, stackOf(e));
      return failure(toAppError(e));
    }
    this.events.add();
    return success(true);
  }

  /** Newest first by id; rows without an applicant are left out. */
  async list(): Promise<Result<FriendApplyUi[]>> {
    try {
      const rows = await this.db.select(applyTabTable, undefined, { orderBy: '"id" DESC' });
      return success(
        rows
          .map((r) => ({
            uid: r.applyUid ?? '',
            name: r.applyName ?? '',
            token: r.token ?? '',
            status: r.status,
            remark: r.remark ?? '',
          }))
          .filter((a) => a.uid !== ''),
      );
    } catch (e) {
      logError('[FriendApply] 读取申请列表失败', e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  dispose(): void {
    this.events.close();
  }
}
