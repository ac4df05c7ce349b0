import { GenericError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logDebug, logError, logWarn, stackOf } from '@/kernel/logging/logger';
import { ReceiptTrace, type ReceiptTraceFields } from '@/im/send/ReceiptTrace';
import { ContentEdit } from '@/im/message/ContentEdit';
import { firstText } from '@/im/slots/syncRecords';
import { QXCursor, type QXRow } from '@/im_sdk/db/QXCursor';
import { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { runPasses, type PullPass } from './runPasses';

const { readInt, readString } = QXCursor;

export const EXTRA_PAGE_SIZE = 100;
export const EXTRA_MAX_PASSES = 20;

/** One extras object of the server as the SDK's record; ids from "message_id_str", "message_idstr", "message_id". */
export function msgExtraFromJson(json: QXRow): QXMsgExtra {
  const x = new QXMsgExtra();
  x.messageId = firstText(json, 'message_id_str', 'message_idstr', 'message_id');
  x.channelId = readString(json, 'channel_id');
  x.channelType = readInt(json, 'channel_type');
  x.readed = readInt(json, 'readed');
  x.readedCount = readInt(json, 'readed_count');
  x.unreadCount = readInt(json, 'unread_count');
  x.revoke = readInt(json, 'revoke');
  x.revoker = readString(json, 'revoker');
  x.isMutualDeleted = readInt(json, 'is_mutual_deleted');
  x.extraVersion = readInt(json, 'extra_version');
  x.editedAt = readInt(json, 'edited_at');
  const edit = ContentEdit.parse(json.content_edit);
  x.contentEdit = edit === undefined ? '' : JSON.stringify(edit);
  return x;
}

export interface MessageExtraSyncDeps {
  /** One page of extras above the version. */
  readonly post: (channelId: string, channelType: number, version: number, source: string) => Promise<Result<QXRow[]>>;
  /** This install's device UUID. */
  readonly source: string;
  readonly maxVersionOf: (channelId: string, channelType: number) => Promise<number>;
  readonly saveExtras: (extras: QXMsgExtra[]) => Promise<void>;
  readonly pageSize?: number;
  readonly maxPasses?: number;
}

/** Pulls a channel's message extras above the local version, page by page; one sync per channel, one owed pass. */
export class MessageExtraSync {
  private readonly running = new Set<string>();
  private readonly queued = new Set<string>();
  private readonly pageSize: number;
  private readonly maxPasses: number;

  constructor(private readonly deps: MessageExtraSyncDeps) {
    this.pageSize = deps.pageSize ?? EXTRA_PAGE_SIZE;
    this.maxPasses = deps.maxPasses ?? EXTRA_MAX_PASSES;
  }

  /** The number of extras this call saved; 0 when it only asked the running sync for one more pass. */
  async syncChannel(channelId: string, channelType: number): Promise<Result<number>> {
    if (channelId === '') return failure(new GenericError('同步消息扩展失败：频道为空'));
    const source = this.deps.source;
    const trace = (stage: string, f: ReceiptTraceFields = {}) => ReceiptTrace.log(stage, channelId, channelType, f);
    trace('extra.sync.start', { detail: `source=${source}` });
    const key = `${channelId}:${channelType}`;
    if (this.running.has(key)) {
      this.queued.add(key);
      logDebug(`[MessageExtraSync] ${key} 已在同步，标记补拉一轮`);
      trace('extra.sync.queued');
      return success(0);
    }
    this.running.add(key);
    try {
      // A pass asked for meanwhile runs once after the pages ran out.
      const {
        passes,
        total,
        failure: lastFailure,
      } = await runPasses(
        this.maxPasses,
        (more) => more || this.queued.delete(key),
        (round, sum) => this.pass(channelId, channelType, round, sum, trace),
      );
      if (total === 0 && lastFailure !== undefined) return failure(lastFailure);
      logDebug(`[MessageExtraSync] ${key} 同步完成 rounds=${passes} total=${total} source=${source}`);
      trace('extra.sync.done', { pending: total, detail: `rounds=${passes} source=${source}` });
      return success(total);
    } catch (e) {
      logError(`[MessageExtraSync] 同步异常 channel=${channelId}`, e, stackOf(e));
      return failure(toAppError(e));
    } finally {
      this.running.delete(key);
      this.queued.delete(key);
    }
  }

  private async pass(
    channelId: string,
    channelType: number,
    round: number,
    total: number,
    trace: (stage: string, f?: ReceiptTraceFields) => void,
  ): Promise<Result<PullPass>> {
    const { source } = this.deps;
    const version = await this.deps.maxVersionOf(channelId, channelType);
    trace('extra.sync.request', { detail: `round=${round} version=${version} source=${source}` });
    const reply = await this.deps.post(channelId, channelType, version, source);
    if (!reply.ok) {
      const message = reply.error.message;
      logWarn(`[MessageExtraSync] 拉取失败 channel=${channelId} version=${version}: ${message}`);
      trace('extra.sync.failure', { detail: `version=${version} error=${message}` });
      return reply;
    }
    const extras: QXMsgExtra[] = [];
    let next = version;
    for (const json of reply.value) {
      const x = msgExtraFromJson(json);
      if (x.messageId === '') continue;
      // Whatever chat the reply names, its extras are this chat's: stored under it, they never touch another chat.
      x.channelId = channelId;
      x.channelType = channelType;
      if (x.extraVersion > next) next = x.extraVersion;
      extras.push(x);
    }
    if (extras.length === 0) {
      logDebug(
        `[MessageExtraSync] ${channelId} source=${source} version=${version} round=${round} got=0 total=${total}`,
      );
      trace('extra.sync.empty', { detail: `round=${round} version=${version} total=${total}` });
      return success({ more: false, got: 0 });
    }
    // Judged on the raw count: a page of ids-less objects still says whether more follow.
    const more = reply.value.length < this.pageSize ? false : next > version;
    await this.deps.saveExtras(extras);
    const sum = total + extras.length;
    trace('extra.sync.saved', {
      pending: extras.length,
      detail: `round=${round} version=${version} nextVersion=${next} more=${more} total=${sum}`,
      extra: { items: ReceiptTrace.idsSummary(extras.map((x) => `${x.messageId}:${x.readedCount}`)) },
    });
    logDebug(
      `[MessageExtraSync] ${channelId} source=${source} version=${version} round=${round} got=${extras.length} more=${more} total=${sum}`,
    );
    return success({ more, got: extras.length });
  }
}
