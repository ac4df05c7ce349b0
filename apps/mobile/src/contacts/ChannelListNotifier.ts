import { toAppError } from '@/kernel/core/AppError';
import type { Result } from '@/kernel/core/Result';
import { logError, logWarn, stackOf } from '@/kernel/logging/logger';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { AsyncNotifier } from '@/kernel/providers/provider';
import { startContactsList } from './startContactsList';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import { ChannelUi } from './ChannelUi';

/** The log lines of one contacts list. */
export interface ChannelListLines {
  readonly readFailed: string;
  /** Followed by the failure's message. */
  readonly syncFailed: string;
}

/**
 * A contacts list read from the channel table: reloads when the database opens and on channel changes; `refresh`
 * asks the server first, but only with a session and a token. Overlapping reloads: the last to finish wins.
 */
export abstract class ChannelListNotifier extends AsyncNotifier<ChannelUi[]> {
  protected abstract readonly lines: ChannelListLines;
  protected abstract query(): Promise<QXChannel[]>;
  protected abstract syncFromServer(): Promise<Result<unknown>>;

  /** The rows in list order; table order unless a list sorts. */
  protected arrange(rows: ChannelUi[]): ChannelUi[] {
    return rows;
  }

  build(): Promise<ChannelUi[]> {
    startContactsList(this.ref, () => this.reload(), `${this.lines.readFailed} reload`);
    return new Promise<ChannelUi[]>(() => {});
  }

  /** Reads the table again. Never fails. */
  async reload(): Promise<void> {
    try {
      const rows = await this.query();
      this.state = AsyncValue.data(this.arrange(rows.map(ChannelUi.fromChannel)));
    } catch (e) {
      logError(this.lines.readFailed, e, stackOf(e));
      this.state = AsyncValue.error(toAppError(e), stackOf(e));
    }
  }

  /** The server's changes first when signed in with a token, then a reload. Never fails. */
  async refresh(): Promise<void> {
    const session = this.ref.read(imSessionStoreProvider);
    if (session !== undefined && session.token !== '') {
      try {
        const synced = await this.syncFromServer();
        if (!synced.ok) logWarn(`${this.lines.syncFailed}${synced.error.message}`);
      } catch (e) {
        logWarn(`${this.lines.syncFailed}${toAppError(e).message}`);
      }
    }
    await this.reload();
  }
}
