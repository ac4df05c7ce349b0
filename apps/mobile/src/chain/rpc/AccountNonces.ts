interface SentNonce {
  readonly nonce: bigint;
  readonly hash: string;
}

/**
 * The nonces this client's transactions went out with, per sending account. A node may count only what it has
 * executed; while one of ours with that nonce or a later one is still known to the node, the next send takes the
 * nonce after it instead of replacing it. Sends from one account run one after the other, so two at once never
 * pick the same nonce.
 */
export class AccountNonces {
  private readonly sent = new Map<string, SentNonce[]>();
  private readonly queues = new Map<string, Promise<unknown>>();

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
    const ahead = (this.sent.get(key) ?? []).filter((s) => s.nonce >= counted);
    this.sent.set(key, ahead);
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
    this.sent.set(key, list);
  }
}
