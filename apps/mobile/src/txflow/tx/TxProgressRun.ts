import { toAppError } from '@/kernel/core/AppError';
import { unwrap } from '@/kernel/core/Result';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { systemClock } from '@/platform/clock/system';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import { TxPhase } from '@/chain/tx/TxPhase';
import { TransactionNotSentError } from '@/chain/tx/TransactionNotSentError';

/** A transaction that is out and not yet seen on chain. */
export const TX_SUBMITTED_TEXT = '交易已提交，等待链上确认...';

/** Each step of the dialog gets this long. */
export const TX_STEP_LIMIT_MS = 30_000;

/** Raised by the dialog's own step limit (never by a step). */
export class TxStepTimeLimitError extends Error {
  constructor() {
    super('交易超时（30秒）');
    this.name = 'TxStepTimeLimitError';
  }
}

/** The failure title of a step's error, from the RPC method its text names. */
export function describeTxError(error: unknown): string {
  if (error instanceof TransactionNotSentError) return '交易未发出';
  const text = toAppError(error).message;
  if (text.includes('method=cfx_gasPrice') || text.includes('method=eth_gasPrice')) return 'Gas 价格获取失败';
  if (text.includes('method=cfx_estimateGasAndCollateral') || text.includes('method=eth_estimateGas'))
    return '交易模拟失败';
  if (text.includes('method=cfx_sendRawTransaction') || text.includes('method=eth_sendRawTransaction'))
    return '交易广播失败';
  return '交易失败';
}

export interface TxProgressState {
  readonly phase: TxPhase;
  readonly text: string;
  readonly hash: string | null;
  readonly detail: string | null;
}

/** What the dialog answers once its send step returned a hash: the hash, and whether the receipt confirmed it. */
export interface TxProgressAnswer {
  readonly hash: string;
  readonly confirmed: boolean;
}

export type TxSendStep = () => Promise<string>;
export type TxWaitStep = (hash: string) => Promise<unknown>;

/** The wait step of the app's senders: the executor's receipt wait, a reverted or skipped transaction thrown. */
export function receiptWaitStep(executor: Pick<TransactionExecutor, 'waitForReceipt'>, chain: ChainInfo): TxWaitStep {
  return async (hash) => unwrap(await executor.waitForReceipt(chain, hash));
}

/**
 * The run behind the progress dialog: the send step, then the wait step, each within 30 s counted
 * afresh. A step is not cancelled by its limit; what it answers after the dialog closed is dropped, and
 * so is a late receipt. A late hash is kept.
 */
export class TxProgressRun {
  private current: TxProgressState = { phase: TxPhase.sending, text: '交易发送中...', hash: null, detail: null };
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private started = false;
  private sending: Promise<string> | null = null;
  private leaving: Promise<TxProgressAnswer | null> | null = null;
  private stepTimer: TimerHandle | undefined;

  constructor(
    private readonly send: TxSendStep,
    private readonly waitForReceipt: TxWaitStep,
    private readonly clock: Clock = systemClock,
  ) {}

  get state(): TxProgressState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The dialog left the screen: nothing changes any more, and the running step's time limit is dropped. */
  close(): void {
    this.closed = true;
    this.clock.clearTimeout(this.stepTimer);
    this.stepTimer = undefined;
  }

  /**
   * The answer for a caller leaving the dialog. While the send step is still out (a broadcast in flight, also past
   * its limit) it waits for the step's hash or failure first, so a caller never takes a send in flight for none.
   * Then the run is closed. Every call answers the same.
   */
  leave(): Promise<TxProgressAnswer | null> {
    this.leaving ??= (async () => {
      let hash = this.current.hash;
      if (hash === null && this.sending !== null) hash = await this.sending.catch(() => null);
      const confirmed = this.current.phase === TxPhase.success;
      this.close();
      return hash === null ? null : { hash, confirmed };
    })();
    return this.leaving;
  }

  /** Runs once; a second call does nothing. */
  async run(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.update({ phase: TxPhase.sending });
    const sending = this.start(() => this.send());
    this.sending = sending;
    try {
      const hash = await this.limited(sending);
      // Known at once: back from here on answers it, though the view shows it with the next phase.
      this.current = { ...this.current, hash };
      if (this.closed) return;
      this.update({ phase: TxPhase.waiting, text: TX_SUBMITTED_TEXT });
      await this.limited(this.start(() => this.waitForReceipt(hash)));
      if (this.closed) return;
      this.update({ phase: TxPhase.success, text: '交易确认完成' });
    } catch (e) {
      if (this.closed) return;
      if (e instanceof TxStepTimeLimitError) {
        this.update({ phase: TxPhase.timeout, text: '交易确认超时', detail: e.message });
        if (this.current.hash === null) this.keepLateHash(sending);
      } else {
        this.update({ phase: TxPhase.failure, text: describeTxError(e), detail: toAppError(e).message });
      }
    }
  }

  /**
   * A hash that comes after the send step's limit means the transaction is out: it is kept and shown as
   * submitted, never as not sent, and "关闭" answers it.
   */
  private keepLateHash(sending: Promise<string>): void {
    sending.then(
      (hash) => {
        if (this.closed || this.current.hash !== null) return;
        this.update({ hash, text: TX_SUBMITTED_TEXT });
      },
      () => undefined,
    );
  }

  private start<T>(step: () => Promise<T>): Promise<T> {
    try {
      return step();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private limited<T>(pending: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new TxStepTimeLimitError()), TX_STEP_LIMIT_MS);
      this.stepTimer = timer;
      pending.then(
        (value) => {
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private update(change: Partial<TxProgressState>): void {
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l();
  }
}
