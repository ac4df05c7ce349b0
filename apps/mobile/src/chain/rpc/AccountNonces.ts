import { logWarn, stackOf } from '@/kernel/logging/logger';

/** One of our transactions the chain has not settled yet: noted before its bytes left. */
export interface SentNonce {
  readonly nonce: bigint;
  readonly hash: string;
  /** The signed bytes, sent again while the node does not know them (absent in notes of older versions). */
  readonly raw?: string;
}

/** A noted transaction and the account it is from. */
export interface NotedSend {
  readonly account: string;
  readonly sent: SentNonce;
  /** Ended as not sent (refused by the node, or its nonce used by another), with the reason. */
  readonly notSent?: string;
}

/** What a look at one of our transactions found: it keeps its nonce, or it ended as not sent (with the reason). */
export type KeptOrNotSent = { readonly kept: true } | { readonly kept: false; readonly reason: string };

/** Where the sent nonces of one chain outlive the app: a text read once at start and written after each change. */
export interface NonceJournal {
  read(): string | undefined;
  write(text: string): Promise<void>;
}

/** Transactions remembered per account: more pending at once than this are not expected. */
const KEPT_PER_ACCOUNT = 16;
/** Settled transactions remembered in memory, for their followers. */
const SETTLED_KEPT = 64;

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
        const [nonce, hash, raw] = item as unknown[];
        if (typeof nonce === 'string' && /^\d+$/.test(nonce) && typeof hash === 'string' && hash !== '') {
          entries.push({ nonce: BigInt(nonce), hash, ...(typeof raw === 'string' && raw !== '' ? { raw } : {}) });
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
 * Our transactions per sending account from before their bytes leave until the chain settles them, kept in the
 * journal across restarts. The next nonce is the node's count, raised only by ours that follow it without a gap
 * (each held by the node, or not known to it and sent again with the same bytes); so one that never mines never
 * strands the sends after it, and one whose answer was lost is never replaced. Sends from one account run one
 * after the other, so two at once never pick the same nonce.
 */
export class AccountNonces {
  private readonly sent: Map<string, SentNonce[]>;
  private readonly settled = new Map<string, NotedSend>();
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
   * The nonce to sign with: `counted` (the node's count), raised past each of ours at the next nonce that `keep`
   * finds still taking it; one `keep` finds ended frees its nonce. Ours below `settledBelow` (asked only when
   * there are such; the count of executed ones) are settled and leave the journal. A failed question fails the
   * send before anything is signed.
   */
  async next(
    account: string,
    counted: bigint,
    keep: (sent: SentNonce) => Promise<KeptOrNotSent>,
    settledBelow: () => Promise<bigint> = async () => counted,
  ): Promise<bigint> {
    const key = account.toLowerCase();
    const list = this.sent.get(key) ?? [];
    if (list.some((s) => s.nonce < counted)) {
      const executed = await settledBelow();
      for (const s of list.filter((x) => x.nonce < executed)) this.settle(key, s.hash);
    }
    let next = counted;
    for (;;) {
      const at = (this.sent.get(key) ?? []).filter((s) => s.nonce === next);
      if (at.length === 0) return next;
      let taken = false;
      for (const s of at) {
        const look = await keep(s);
        if (look.kept) {
          taken = true;
          break;
        }
        this.endNotSent(key, s.hash, look.reason);
      }
      if (!taken) return next;
      next += 1n;
    }
  }

  /**
   * Notes a transaction before its bytes leave; resolves once the journal has it, and rejects when its write
   * failed (the note is then taken back: bytes that would not outlive a restart are not to leave).
   */
  async note(account: string, nonce: bigint, hash: string, raw: string): Promise<void> {
    const key = account.toLowerCase();
    const list = (this.sent.get(key) ?? []).filter((s) => s.hash !== hash);
    list.push({ nonce, hash, raw });
    this.sent.set(key, list.slice(-KEPT_PER_ACCOUNT));
    try {
      await this.save();
    } catch (e) {
      this.remove(key, hash);
      throw e;
    }
  }

  /** The hashes of every noted transaction the chain has not settled yet, those noted before a restart included. */
  notedHashes(): string[] {
    return [...this.sent.values()].flatMap((list) => list.map((s) => s.hash));
  }

  /** The noted transaction of that hash, also one settled or ended in this run. */
  find(hash: string): NotedSend | undefined {
    for (const [account, list] of this.sent) {
      const sent = list.find((s) => s.hash === hash);
      if (sent !== undefined) return { account, sent };
    }
    return this.settled.get(hash);
  }

  /** The transaction ended as not sent: it leaves the journal and its nonce is free again. */
  endNotSent(account: string, hash: string, reason: string): void {
    const noted = this.remove(account.toLowerCase(), hash) ?? this.settled.get(hash);
    if (noted !== undefined) this.remember({ ...noted, notSent: reason });
  }

  /** The chain counts the transaction's nonce as used (by it or by another): it leaves the journal. */
  settle(account: string, hash: string): void {
    const noted = this.remove(account.toLowerCase(), hash);
    if (noted !== undefined) this.remember(noted);
  }

  private remove(key: string, hash: string): NotedSend | undefined {
    const list = this.sent.get(key) ?? [];
    const sent = list.find((s) => s.hash === hash);
    if (sent === undefined) return undefined;
    const rest = list.filter((s) => s !== sent);
    if (rest.length > 0) this.sent.set(key, rest);
    else this.sent.delete(key);
    // A failed write is logged by the journal's chain; the next write carries this change too.
    this.save().catch(() => undefined);
    return { account: key, sent };
  }

  private remember(noted: NotedSend): void {
    this.settled.delete(noted.sent.hash);
    this.settled.set(noted.sent.hash, noted);
    for (const old of this.settled.keys()) {
      if (this.settled.size <= SETTLED_KEPT) break;
      this.settled.delete(old);
    }
  }

  /**
   * Writes the journal after the writes before it; a failed write is logged and the next one tries again. The
   * answer is this write's own end.
   */
  private save(): Promise<void> {
    const journal = this.journal;
    if (journal === undefined) return Promise.resolve();
    const stored: Record<string, string[][]> = {};
    for (const [account, list] of this.sent) {
      if (list.length > 0) {
        stored[account] = list.map((s) => [s.nonce.toString(), s.hash, ...(s.raw !== undefined ? [s.raw] : [])]);
      }
    }
    const text = JSON.stringify(stored);
    const written = this.writing.then(() => journal.write(text));
    this.writing = written.catch((e: unknown) => logWarn('[RPC] sent nonces not saved', e, stackOf(e)));
    return written;
  }

  /** Resolves once every journal write started so far has ended. */
  saved(): Promise<void> {
    return this.writing;
  }
}
