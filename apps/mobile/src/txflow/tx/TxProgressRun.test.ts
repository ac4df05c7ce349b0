/*
 * Checks how errors turn into failure titles, and how a progress run moves from send to receipt
 * wait to a final phase. Steps are plain functions handed to the run, either answering at once or
 * held until the test releases them, and a manual clock stands in for time, so the step limit
 * fires only when a test advances it. Most cases start the run, close it or settle a step in a
 * chosen order, then compare the state it exposes. That order is the point: the same hash or error
 * gives a different state depending on whether close came first.
 */
import { GenericError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { TxPhase } from '@/chain/tx/TxPhase';
import { ManualClock } from '@test/ManualClock';
import { describeTxError, TxProgressRun } from './TxProgressRun';

describe('describeTxError', () => {
  // The match is a plain substring test made in a fixed order, gas price before simulation before
  // broadcast, so the row naming two methods gets the gas price title. Text that names none of the
  // methods falls through to the general title.
  it.each([
    ['RpcServerException(-32000 method=eth_gasPrice): down', 'Gas 价格获取失败'],
    ['RpcServerException(-32000 method=cfx_gasPrice): down', 'Gas 价格获取失败'],
    ['RpcServerException(3 method=eth_estimateGas): execution reverted', '交易模拟失败'],
    ['RpcServerException(-32000 method=cfx_estimateGasAndCollateral): x', '交易模拟失败'],
    ['RpcServerException(-32000 method=eth_sendRawTransaction): nonce too low', '交易广播失败'],
    ['RpcServerException(-32000 method=cfx_sendRawTransaction): full', '交易广播失败'],
    ['method=eth_gasPrice then method=eth_sendRawTransaction', 'Gas 价格获取失败'],
    ['签名失败', '交易失败'],
    ['Timed out waiting for receipt: 0x12', '交易失败'],
  ])('%s → %s', (message, title) => expect(describeTxError(new GenericError(message))).toBe(title));

  it('reads errors that are not app errors by their text', () => {
    expect(describeTxError(new Error('method=eth_sendRawTransaction'))).toBe('交易广播失败');
    expect(describeTxError('method=cfx_gasPrice')).toBe('Gas 价格获取失败');
  });
});

describe('TxProgressRun', () => {
  it('drops the running step’s time limit when the dialog closes, so no timer outlives it', async () => {
    const clock = new ManualClock();
    const never = new Promise<string>(() => undefined);
    const run = new TxProgressRun(
      () => never,
      async () => undefined,
      clock,
    );
    // Detached, not awaited: close clears the timer without settling the limited promise, and this
    // send step never answers, so the run stays pending for good.
    runDetached(run.run(), 'run');
    await Promise.resolve();
    expect(clock.pendingTimers).toBe(1);
    run.close();
    expect(clock.pendingTimers).toBe(0);
    // Twice the 30 s limit; a timer left behind would have moved the phase to timeout.
    clock.advance(60_000);
    expect(run.state.phase).toBe(TxPhase.sending);
  });

  it('sends once when run is called again, as an effect that runs twice does', async () => {
    const sends: number[] = [];
    const waits: string[] = [];
    const run = new TxProgressRun(
      async () => {
        sends.push(sends.length);
        return '0xab';
      },
      async (hash) => {
        waits.push(hash);
      },
      new ManualClock(),
    );
    // The started flag is set before the first await, so the second call returns at once even
    // while the first is still sending. The third covers a call after the run has ended.
    await Promise.all([run.run(), run.run()]);
    await run.run();
    expect(sends).toHaveLength(1);
    expect(waits).toEqual(['0xab']);
    expect(run.state).toMatchObject({ phase: TxPhase.success, hash: '0xab' });
  });

  /** A step that answers only when released. */
  function held<T>() {
    // The promise executor runs synchronously, so release is assigned before it is returned, which
    // the compiler can't see.
    let release!: (v: T) => void;
    const promise = new Promise<T>((resolve) => {
      release = resolve;
    });
    const calls: unknown[] = [];
    const step = (...args: unknown[]) => {
      calls.push(args);
      return promise;
    };
    return { step, release, calls };
  }
  // An immediate fires after the queued promise callbacks have drained, so a chain of already
  // settled steps has gone as far as it can.
  const settle = () => new Promise((r) => setImmediate(r));

  it('shows "sending" while the send runs, and tells only the listeners still subscribed', async () => {
    const send = held<string>();
    const run = new TxProgressRun(send.step, async () => undefined, new ManualClock());
    let kept = 0;
    let dropped = 0;
    run.subscribe(() => kept++);
    const unsubscribe = run.subscribe(() => dropped++);
    unsubscribe();
    const running = run.run();
    expect(run.state).toEqual({ phase: TxPhase.sending, text: '交易发送中...', hash: null, detail: null });
    send.release('0x1');
    await running;
    expect(run.state.phase).toBe(TxPhase.success);
    // Three updates reach this listener: sending, waiting and success. Storing the hash in between
    // notifies nobody.
    expect(kept).toBeGreaterThan(0);
    expect(dropped).toBe(0);
  });

  it('after closing keeps the hash but neither waits for the receipt nor shows what a step answers', async () => {
    const send = held<string>();
    const wait = held<unknown>();
    const closedInSend = new TxProgressRun(send.step, wait.step, new ManualClock());
    const first = closedInSend.run();
    closedInSend.close();
    send.release('0xa');
    await first;
    expect(wait.calls).toEqual([]);
    // The hash is stored before the closed check, so it survives although the phase no longer
    // moves.
    expect(closedInSend.state).toMatchObject({ phase: TxPhase.sending, hash: '0xa' });

    const closedInWait = new TxProgressRun(async () => '0xb', wait.step, new ManualClock());
    const second = closedInWait.run();
    await settle();
    expect(closedInWait.state).toMatchObject({ phase: TxPhase.waiting, text: '交易已提交，等待链上确认...' });
    closedInWait.close();
    wait.release(undefined);
    await second;
    expect(closedInWait.state.phase).toBe(TxPhase.waiting);

    let refuse!: (e: unknown) => void;
    const failing = new TxProgressRun(
      () => new Promise<string>((_, reject) => (refuse = reject)),
      async () => undefined,
      new ManualClock(),
    );
    const third = failing.run();
    failing.close();
    refuse(new GenericError('RpcServerException(-32000 method=eth_sendRawTransaction): nonce too low'));
    await third;
    expect(failing.state.phase).toBe(TxPhase.sending);
  });

  it.each<[string, () => Promise<string>, string, string]>([
    [
      'a refused broadcast',
      () => Promise.reject(new GenericError('RpcServerException(-32000 method=eth_sendRawTransaction): nonce too low')),
      '交易广播失败',
      'RpcServerException(-32000 method=eth_sendRawTransaction): nonce too low',
    ],
    [
      'a send step that throws at once',
      () => {
        // Thrown before any promise exists; the run turns it into a rejection, so it ends in the
        // same failure state as a refused broadcast.
        throw new GenericError('签名失败');
      },
      '交易失败',
      '签名失败',
    ],
  ])('shows %s as a failure with its text', async (_name, send, text, detail) => {
    const run = new TxProgressRun(send, async () => undefined, new ManualClock());
    await run.run();
    expect(run.state).toEqual({ phase: TxPhase.failure, text, hash: null, detail });
  });

  it('ends in success with the confirmed text', async () => {
    const run = new TxProgressRun(
      async () => '0xc',
      async () => undefined,
      new ManualClock(),
    );
    await run.run();
    expect(run.state).toEqual({ phase: TxPhase.success, text: '交易确认完成', hash: '0xc', detail: null });
  });

  it('shows a hash that comes after the send step timed out, unless the dialog closed first', async () => {
    for (const closeFirst of [false, true]) {
      const clock = new ManualClock();
      const send = held<string>();
      const run = new TxProgressRun(send.step, async () => undefined, clock);
      const running = run.run();
      await settle();
      // Exactly the step limit, so the send step times out while its promise stays open.
      clock.advance(30_000);
      await running;
      expect(run.state).toEqual({
        phase: TxPhase.timeout,
        text: '交易确认超时',
        hash: null,
        detail: '交易超时（30秒）',
      });
      if (closeFirst) run.close();
      send.release('0xlate');
      await settle();
      // A late hash replaces only hash and text: the phase stays timeout and no receipt wait
      // starts. If the run was closed after the timeout, the late hash is dropped, unlike one that
      // arrives within the limit.
      expect(run.state).toMatchObject(
        closeFirst ? { hash: null, text: '交易确认超时' } : { hash: '0xlate', text: '交易已提交，等待链上确认...' },
      );
    }
  });
});
