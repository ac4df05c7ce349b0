import { toAppError } from '@/kernel/core/AppError';
import { JsonReader } from '@/kernel/core/JsonReader';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { Broadcast } from '@/im/Broadcast';
import type { HoxaApi } from '@/im/HoxaApi';
import type { HoxaDatabase } from '@/wallet/chatdb/HoxaDatabase';
import { prohibitWordsTable, type ProhibitWordsCompanion } from '@/wallet/chatdb/HoxaTables';
import { maskProhibitedWords } from './maskProhibitedWords';

export type ProhibitWordFetch = (version: number) => Promise<Result<readonly JsonReader[]>>;

/** GET "/v1/message/prohibit_words/sync": every change since the version, in one reply. */
export function hoxaProhibitWordFetch(api: HoxaApi): ProhibitWordFetch {
  return (version) => api.client.get('/v1/message/prohibit_words/sync', JsonReader.listOf, { query: { version } });
}

export function prohibitWordRow(o: JsonReader): ProhibitWordsCompanion {
  return {
    sid: o.readInt('id'),
    content: o.readString('content'),
    version: o.readInt('version'),
    isDeleted: o.readInt('is_deleted'),
    createdAt: o.readString('created_at'),
  };
}

/** The server's prohibited words, copied into the chat-side database and masked in shown texts. */
export class ProhibitWordManager {
  /** One event after every successful reload. */
  readonly changes = new Broadcast<void>('ProhibitWord');
  private currentWords: readonly string[] = [];
  private isLoaded = false;
  private disposed = false;

  constructor(
    private readonly database: Pick<HoxaDatabase, 'select' | 'selectOne' | 'saveProhibitWords'>,
    private readonly fetch: ProhibitWordFetch,
  ) {}

  get words(): readonly string[] {
    return this.currentWords;
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  async ensureLoaded(): Promise<void> {
    if (!this.isLoaded && !this.disposed) await this.reload();
  }

  /** Rereads the words that are not deleted; a failed read keeps the words in memory. */
  async reload(): Promise<void> {
    if (this.disposed) return;
    try {
      const rows = await this.database.select(
        prohibitWordsTable,
        { where: '"is_deleted" = ?', params: [0] },
        { orderBy: '"id"' },
      );
      this.currentWords = rows.map((r) => r.content ?? '').filter((w) => w !== '');
      this.isLoaded = true;
      if (!this.changes.closed) this.changes.add();
    } catch (e) {
      logWarn('[ProhibitWord] 读取本地敏感词失败', e, stackOf(e));
    }
  }

  /** Pulls the changes since the local maximum version; gives the number of entries the server sent. */
  async sync(): Promise<Result<number>> {
    try {
      const newest = await this.database.selectOne(prohibitWordsTable, { where: '1', params: [] }, '"version" DESC');
      const version = newest?.version ?? 0;
      const reply = await this.fetch(version);
      if (!reply.ok) {
        await this.reload();
        return reply;
      }
      if (reply.value.length > 0) await this.database.saveProhibitWords(reply.value.map(prohibitWordRow));
      await this.reload();
      logInfo(`[ProhibitWord] 同步完成 +${reply.value.length} version=${version}`);
      return success(reply.value.length);
    } catch (e) {
      logWarn('[ProhibitWord] 同步异常', e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  mask(text: string): string {
    return maskProhibitedWords(text, this.currentWords);
  }

  dispose(): void {
    this.disposed = true;
    this.changes.close();
  }
}
