import { logWarn, stackOf } from '@/kernel/logging/logger';

interface SentNonce {
  readonly nonce: bigint;
  readonly hash: string;
}

/** Where the sent nonces of one chain outlive the app: a text read once at start and written after each change. */
export interface NonceJournal {
  read(): string | undefined;
  write(text: string): Promise<void>;
}

/** Transactions remembered per account: more pending at once than this are not expected. */
const KEPT_PER_ACCOUNT = 16;

function parseJournal(text: string | undefined): Map<string, SentNonce[]> {
  const sent = new Map<string, SentNonce[]>();
  if (text === undefined) return sent;
  try {
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null) return sent;
    for (const [account, list] of Object.entries(stored as Record<string, unknown>)) {
      if (!Array.isArray(list)) continue;
      const entries: SentNonce[] = [];
      for (const item of list as unknown[]) {
        if (!Array.isArray(item)) continue;
        const [nonce, hash] = item as unknown[];
        if (typeof nonce === 'string' && /^\d+$/.test(nonce) && typeof hash === 'string' && hash !== '') {
          entries.push({ nonce: BigInt(nonce), hash });
        }
      }
      if (entries.length > 0) sent.set(account, entries);
    }
  } catch (e) {
    logWarn('[RPC] sent nonces unreadable, starting without them', e);
  }
  return sent;
}

/**
 * The nonces this client's transactions went out with, per sending account. A node may count only what it has
 * executed; while one of ours with that nonce or a later one is still known to the node, the next send takes the
 * nonce after it instead of replacing it. Sends from one account run one after the other, so two at once never
 * pick the same nonce.
 */
export class AccountNonces {
  private readonly sent: Map<string, SentNonce[]>;
  private readonly queues = new Map<string, Promise<unknown>>();
  private writing: Promise<void> = Promise.resolve();

  /** With a journal, the transactions sent before a restart count too. */
  constructor(private readonly journal?: NonceJournal) {
    let text: string | undefined;
    try {
      text = journal?.read();
    } catch (e) {
      logWarn('[RPC] sent nonces unreadable, starting without them', e);
    }
    this.sent = parseJournal(text);
  }

  /** Runs `work` after every earlier send of `account` has ended. */
  serialized<T>(account: string, work: () => Promise<T>): Promise<T> {
    const key = account.toLowerCase();
    const run = (this.queues.get(key) ?? Promise.resolve()).then(work, work);
    const tail: Promise<void> = run.then(
      () => this.forget(key, tail),
      () => this.forget(key, tail),
    );
    this.queues.set(key, tail);
    return run;
  }

  private forget(key: string, tail: Promise<void>): void {
    if (this.queues.get(key) === tail) this.queues.delete(key);
  }

  /**
   * The nonce to sign with: the node's count, or the one after our latest transaction at or past it that the node
   * still knows (`held` asks the node; its failure fails the send before anything is signed).
   */
  async next(account: string, counted: bigint, held: (hash: string) => Promise<boolean>): Promise<bigint> {
    const key = account.toLowerCase();
    const before = this.sent.get(key) ?? [];
    const ahead = before.filter((s) => s.nonce >= counted);
    this.sent.set(key, ahead);
    if (ahead.length !== before.length) this.save();
    for (const s of [...ahead].sort((a, b) => (a.nonce > b.nonce ? -1 : 1))) {
      if (await held(s.hash)) return s.nonce + 1n;
    }
    return counted;
  }

  /** Notes a transaction that is out. */
  record(account: string, nonce: bigint, hash: string): void {
    const key = account.toLowerCase();
    const list = (this.sent.get(key) ?? []).filter((s) => s.nonce !== nonce);
    list.push({ nonce, hash });
    this.sent.set(key, list.slice(-KEPT_PER_ACCOUNT));
    this.save();
  }

  /** Writes the journal after the writes before it; a failed write is logged and the next one tries again. */
  private save(): void {
    const journal = this.journal;
    if (journal === undefined) return;
    const stored: Record<string, [string, string][]> = {};
    for (const [account, list] of this.sent) {
      if (list.length > 0) stored[account] = list.map((s) => [s.nonce.toString(), s.hash]);
    }
    const text = JSON.stringify(stored);
    this.writing = this.writing
      .then(() => journal.write(text))
      .catch((e: unknown) => logWarn('[RPC] sent nonces not saved', e, stackOf(e)));
  }

  /** Resolves once every journal write started so far has ended. */
  saved(): Promise<void> {
    return this.writing;
  }
}
