import { StorageError, ValidationError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logDebug, logWarn, stackOf } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import type { SqlDatabase } from '@/platform/sql/types';

export const DRAFT_CACHE_MS = 10_000;

/** Drafts by conversation key for 10 s; an older entry is dropped when asked for. */
export class ChatDraftCache {
  private readonly entries = new Map<string, { at: number; text: string }>();

  constructor(private readonly clock: Clock) {}

  get(key: string): string | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (this.clock.now() - entry.at < DRAFT_CACHE_MS) return entry.text;
    this.entries.delete(key);
    return undefined;
  }

  put(key: string, text: string): void {
    this.entries.set(key, { at: this.clock.now(), text });
  }

  clear(): void {
    this.entries.clear();
  }
}

export interface ChatDraftManagerDeps {
  /** The open SDK database, or none. */
  readonly db: () => SqlDatabase | undefined;
  readonly syncDraft: (channelId: string, channelType: number, text: string) => Promise<Result<boolean>>;
  readonly clock: Clock;
}

/** The unsent text of each conversation: in the SDK's conversation_extra row, a 10 s memory copy, and the server. */
export class ChatDraftManager {
  private readonly cache: ChatDraftCache;
  /** Per conversation key, the newest save whose row is still being written. */
  private readonly saving = new Map<string, Promise<Result<void>>>();
  /** Set by `close`: the drafts here are of a user who is gone. */
  private closed = false;

  constructor(private readonly deps: ChatDraftManagerDeps) {
    this.cache = new ChatDraftCache(deps.clock);
  }

  /** An empty text clears the draft; a failed server sync does not fail the save. */
  async saveDraft(channelId: string, channelType: number, text: string): Promise<Result<void>> {
    if (channelId === '') return failure(new ValidationError('会话 ID 不能为空'));
    const key = `${channelId}:${channelType}`;
    if (this.closed) return failure(new StorageError('IM 本地库未初始化'));
    const write = this.writeRow(channelId, channelType, text).then((written) => {
      if (written.ok && !this.closed) this.cache.put(key, text);
      return written;
    });
    this.saving.set(key, write);
    const written = await write;
    if (this.saving.get(key) === write) this.saving.delete(key);
    if (!written.ok) return written;
    // The user changed during the write: the draft stays in its user's row, the server is not told.
    if (this.closed) return success(undefined);
    const synced = await this.deps.syncDraft(channelId, channelType, text);
    if (synced.ok) logDebug('[ChatDraft] 草稿已同步');
    else logWarn(`[ChatDraft] 草稿同步失败：${synced.error.message}`);
    return success(undefined);
  }

  private async writeRow(channelId: string, channelType: number, text: string): Promise<Result<void>> {
    const db = this.deps.db();
    if (db === undefined) return failure(new StorageError('IM 本地库未初始化'));
    try {
      await db.execute(
        'insert or ignore into conversation_extra (channel_id, channel_type, browse_to, keep_message_seq, keep_offset_y, draft, draft_updated_at, version) values (?, ?, 0, 0, 0, ?, 0, 0)',
        [channelId, channelType, text],
      );
      await db.execute(
        'update conversation_extra set draft=?, draft_updated_at=? where channel_id=? and channel_type=?',
        [text, Math.floor(this.deps.clock.now() / 1000), channelId, channelType],
      );
      return success(undefined);
    } catch (e) {
      logWarn(`[ChatDraft] 写入草稿失败 key=${channelId}:${channelType}`, e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  /** The user changed: the memory copy and the saves on their way are dropped, later calls do nothing. */
  close(): void {
    this.closed = true;
    this.cache.clear();
    this.saving.clear();
  }

  /**
   * The draft; "" when none or unreadable. A save of the chat still writing when the row is read is waited for:
   * what it stored wins over the row read, which is then not cached.
   */
  async loadDraft(channelId: string, channelType: number): Promise<string> {
    if (channelId === '') return '';
    const key = `${channelId}:${channelType}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const db = this.deps.db();
    if (db === undefined || this.closed) return '';
    try {
      const rows = await db.query<{ draft: unknown }>(
        'select draft from conversation_extra where channel_id=? and channel_type=? limit 1',
        [channelId, channelType],
      );
      const draft = rows[0]?.draft;
      for (let save = this.saving.get(key); save !== undefined; save = this.saving.get(key)) await save;
      if (this.closed) return '';
      const newer = this.cache.get(key);
      if (newer !== undefined) return newer;
      const text = typeof draft === 'string' ? draft : '';
      this.cache.put(key, text);
      return text;
    } catch (e) {
      logWarn(`[ChatDraft] 读取草稿失败 key=${key}`, e, stackOf(e));
      return '';
    }
  }
}
