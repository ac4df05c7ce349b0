/*
 * Checks what the progress dialog shows and, above all, what it answers: null when no transaction
 * went out, else the hash with a flag for whether it was confirmed. The first group sends real
 * transactions to a Hardhat node, the second has a fake Core server refuse a broadcast, and the
 * last drives the dialog with steps released by hand and mostly with fake time. `open` shows the
 * dialog with a send step and a wait step; the wait step gets the hash that the send step
 * returned.
 */
import { address as sdkAddress } from 'js-conflux-sdk';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { GenericError } from '@/kernel/core/AppError';
import { unwrap } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { abiEncodeParamsHex } from '@/chain/abi/abiEncodeParamsHex';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_TESTNET, ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import { GasSettings } from '@/chain/gas/GasSettings';
import { hexToBytes } from '@/kernel/bytes/hex';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { renderOverlayHost } from '@test/renderOverlayHost';
import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { deployErc20, type DeployedErc20 } from '@test/deployErc20';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { showTxProgress } from './TxProgressDialog';
import { receiptWaitStep, type TxProgressAnswer, type TxSendStep, type TxWaitStep } from './TxProgressRun';

const [, me, other] = HARDHAT_ACCOUNTS;
const CORE_KEY = '0x46b9e861b63d3509c88b7817275a30d22d62c8cd8fa6486ddee35ef0d8e0495f';
/**
 * Fixed settings mean that no estimate runs first. A transfer that is bound to revert can thus
 * still be signed and sent, which the revert test depends on.
 */
const GAS = new GasSettings({ gasPrice: 2_000_000_000n, gasLimit: 100_000n });

let node: HardhatNode;
let token: DeployedErc20;
let espace: ChainInfo;
const executor = new TransactionExecutor(new RpcClientPool());

beforeAll(async () => {
  // Log output is swallowed for the whole file, since many cases fail on purpose; `afterAll`
  // resets the sink.
  setLogSink(() => undefined);
  node = await startHardhatNode(71);
  // The preset keeps its other fields and has just its RPC address pointed at the local node, so
  // the executor runs its usual path.
  espace = ChainInfo.fromPreset(ESPACE_TESTNET.copyWith({ chainRpc: node.url }));
  token = await deployErc20(node, 10n ** 24n);
}, 90_000);
afterAll(async () => {
  setLogSink(null);
  await node?.stop();
});
// Placed in a hook so real time returns even after a failed assertion. Tests that wait for a node
// or for `findBy` would otherwise inherit a clock that nobody advances.
afterEach(() => jest.useRealTimers());

async function open(send: TxSendStep, wait: TxWaitStep) {
  const overlay = renderOverlayHost();
  let answer!: Promise<TxProgressAnswer | null>;
  await act(async () => {
    answer = showTxProgress(overlay, send, wait);
  });
  // The answer travels inside an object, because returning the promise itself from an async
  // function would wait for the dialog to close. `back` looks up the stack entry when called and
  // goes through the overlay, as a back press would.
  return { overlay, answer, back: () => act(async () => overlay.back(overlay.stack[0]!.id)) };
}

const text = () => screen.getByTestId('tx_progress_text').props.children as string;
const pressClose = () => act(async () => fireEvent.press(screen.getByTestId('tx_progress_close')));

/** A step that answers only when released. */
function held<T>() {
  // Both are assigned at once, since a promise runs its executor synchronously; the `!` tells the
  // type checker so.
  let release!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  // Each call of `step` returns the same promise, so one `release` or `fail` settles it for
  // whoever waits, and a test can settle it after the dialog has moved on.
  return { step: jest.fn(() => promise), release, fail };
}

describe('TxProgressDialog on a real node', () => {
  it('ends a mined transfer in success and "关闭" answers its hash', async () => {
    // The executor reports failure as a result value; `unwrap` turns that into a rejection, the
    // form in which the dialog learns that a step failed.
    const send = async () =>
      unwrap(
        await executor.send({ chain: espace, gas: GAS, privateKey: me.privateKey, to: other.address, value: 1000n }),
      );
    const { answer } = await open(send, receiptWaitStep(executor, espace));
    expect(await screen.findByText('交易确认完成')).toBeTruthy();
    expect(screen.getByTestId('tx_progress_success')).toBeTruthy();
    const hash = screen.getByTestId('tx_progress_hash').props.children as string;
    // A transaction hash is 32 bytes, hence 64 hex digits after "0x".
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(screen.queryByTestId('tx_progress_detail')).toBeNull();
    await pressClose();
    expect(await answer).toEqual({ hash, confirmed: true });
  });

  it('shows a reverted token transfer as a failure with the chain reason and its hash; "关闭" answers the hash', async () => {
    const data = hexToBytes(abiEncodeParamsHex('transfer(address,uint256)', [other.address, 1n]));
    // With automine on, Hardhat by default answers the send itself with an error when the
    // transaction reverts, and the dialog would never see a hash. Switched off, the send returns
    // the hash first and the revert shows up in the receipt.
    await node.rpc('evm_setAutomine', [false]);
    try {
      const send = async () =>
        unwrap(await executor.send({ chain: espace, gas: GAS, privateKey: me.privateKey, to: token.address, data }));
      const wait = async (hash: string) => {
        // Nothing is mined by itself now, so the block is made here, after the send has answered
        // and before the receipt is asked for.
        await node.rpc('evm_mine');
        return receiptWaitStep(executor, espace)(hash);
      };
      const { answer } = await open(send, wait);
      expect(await screen.findByText('交易失败')).toBeTruthy();
      expect(screen.getByText('交易执行失败，已被链上回滚')).toBeTruthy();
      expect(screen.getByTestId('tx_progress_hash').props.children).toMatch(/^0x[0-9a-f]{64}$/);
      // The transaction is out (and mined): closing answers its hash, unconfirmed, so no second send is offered.
      const hash = screen.getByTestId('tx_progress_hash').props.children as string;
      await pressClose();
      expect(await answer).toEqual({ hash, confirmed: false });
    } finally {
      // The node is shared, so automine must come back even when an assertion fails; later
      // transactions would otherwise stay pending.
      await node.rpc('evm_setAutomine', [true]);
    }
  });
});

describe('TxProgressDialog on the fake Core node', () => {
  let core: FakeCfxRpcServer;
  beforeEach(async () => {
    // Started anew for each test, so an `override` cannot leak into another one.
    core = await startFakeCfxRpcServer({ chainId: 1 });
  });
  afterEach(() => core.close());

  it('reads a refused raw transaction as "交易广播失败" with the node text and no hash', async () => {
    // The refusal comes from the node after signing, which the dialog tells apart from other
    // failures: its title is "交易广播失败" and not "交易失败".
    core.override('cfx_sendRawTransaction', () => ({ error: { code: -32000, message: 'txpool is full' } }));
    const chain = ChainInfo.fromPreset(CONFLUX_TESTNET.copyWith({ chainRpc: core.url }));
    const to = sdkAddress.encodeCfxAddress('0x1386b4185a223ef49592233b69291bbe5a80c527', 1);
    const wait = jest.fn(() => Promise.resolve());
    await open(async () => unwrap(await executor.send({ chain, gas: GAS, privateKey: CORE_KEY, to, value: 7n })), wait);
    expect(await screen.findByText('交易广播失败')).toBeTruthy();
    expect(screen.getByText(/method=cfx_sendRawTransaction/)).toBeTruthy();
    expect(screen.queryByTestId('tx_progress_hash_row')).toBeNull();
    // Without a hash there is no receipt to wait for.
    expect(wait).not.toHaveBeenCalled();
  });
});

describe('TxProgressDialog limits and closing', () => {
  it('times a send still running at 30 s out, with no hash and a short detail; a late hash is kept as sent', async () => {
    // Set before `open`, so the dialog's own timer is created on the fake clock.
    jest.useFakeTimers();
    const send = held<string>();
    const wait = jest.fn();
    const { answer } = await open(send.step, wait);
    expect(text()).toBe('交易进行中');
    expect(screen.queryByTestId('tx_progress_close')).toBeNull();
    // One millisecond short of the limit the spinner still turns; the next step completes the
    // 30,000 ms.
    await act(async () => jest.advanceTimersByTime(29_999));
    expect(screen.getByTestId('tx_progress_spinner')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(text()).toBe('交易确认超时');
    expect(screen.getByText('交易超时（30秒）')).toBeTruthy();
    // The time-out text is far below the length from which a detail can be folded, so no toggle is
    // offered.
    expect(screen.queryByText('展开异常详情')).toBeNull();
    expect(screen.queryByTestId('tx_progress_hash_row')).toBeNull();
    // The transaction went out late: shown as submitted with its hash, and "关闭" answers it.
    await act(async () => send.release('0xabc'));
    // The late hash replaces the text, yet the time-out icon stays: the transaction is out, but
    // the dialog has stopped following it, so the wait step is not started either.
    expect(text()).toBe('交易已提交，等待链上确认...');
    expect(screen.getByTestId('tx_progress_timeout')).toBeTruthy();
    expect(screen.getByTestId('tx_progress_hash').props.children).toBe('0xabc');
    expect(wait).not.toHaveBeenCalled();
    await pressClose();
    expect(await answer).toEqual({ hash: '0xabc', confirmed: false });
  });

  it('after the receipt wait timed out, "关闭" answers the hash as out but not confirmed', async () => {
    jest.useFakeTimers();
    const wait = held<void>();
    const { answer } = await open(() => Promise.resolve('0xfeed'), wait.step);
    // The send resolves at once, so the whole 30 s fall to the wait step.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(text()).toBe('交易确认超时');
    await pressClose();
    // `confirmed: false` does not mean failed; the transaction may still be mined. The hash is
    // what tells the caller that something was sent.
    expect(await answer).toEqual({ hash: '0xfeed', confirmed: false });
  });

  it('a send that fails before any hash still answers nothing on "关闭"', async () => {
    const { answer } = await open(() => Promise.reject(new GenericError('签名失败')), jest.fn());
    await screen.findByText('交易失败');
    await pressClose();
    // Null is kept for the case in which no hash was obtained. Compare the reverted transfer
    // above, which also ends in "交易失败" but answers its hash.
    expect(await answer).toBeNull();
  });

  it('keeps its foot on the screen: a pixel height limit, a hash that shrinks beside its copy button, a full-width "关闭"', async () => {
    const { height } = Dimensions.get('window');
    await open(
      () => Promise.resolve('0x' + 'ab'.repeat(32)),
      () => Promise.resolve(),
    );
    await screen.findByText('交易确认完成');
    const box = StyleSheet.flatten(screen.getByTestId('tx_progress_dialog').props.style);
    // A percentage here is taken of the content-sized inset: the dialog cut its own foot.
    expect(typeof box.maxHeight).toBe('number');
    expect(box.maxHeight).toBeLessThanOrEqual(height * 0.8);
    // The scroll area takes no more height than its content needs.
    expect(StyleSheet.flatten(screen.getByTestId('tx_progress_scroll').props.style).flexGrow).toBe(0);
    const hash = StyleSheet.flatten(screen.getByTestId('tx_progress_hash').props.style);
    // Both are needed: `flexShrink` lets the text give way, and a minimum width of 0 lets it go
    // below the width of its unbroken content.
    expect([hash.flexShrink, hash.minWidth]).toEqual([1, 0]);
    expect(StyleSheet.flatten(screen.getByTestId('tx_progress_close').props.style).alignSelf).toBe('stretch');
  });

  it('gives the wait step 30 s of its own, the hash shown meanwhile', async () => {
    jest.useFakeTimers();
    const send = held<string>();
    const wait = held<void>();
    await open(send.step, wait.step);
    await act(async () => jest.advanceTimersByTime(20_000));
    await act(async () => send.release('0xfeed'));
    expect(text()).toBe('交易已提交，等待链上确认...');
    expect(screen.getByTestId('tx_progress_hash').props.children).toBe('0xfeed');
    // The send took 20 s, so 49,999 ms have passed in total and the wait is still within its
    // limit. The next millisecond ends its own 30 s, not a limit counted from opening.
    await act(async () => jest.advanceTimersByTime(29_999));
    expect(text()).toBe('交易已提交，等待链上确认...');
    await act(async () => jest.advanceTimersByTime(1));
    expect(text()).toBe('交易确认超时');
    expect(screen.getByTestId('tx_progress_hash').props.children).toBe('0xfeed');
  });

  // An error that merely speaks of a time-out must not be read as the dialog's limit: the title
  // stays "交易失败", without "交易确认超时".
  it('shows a step that fails with its own time-out as a failure with its text', async () => {
    await open(() => Promise.reject(new Error('timeout of 10000ms exceeded')), jest.fn());
    expect(await screen.findByText('交易失败')).toBeTruthy();
    expect(screen.getByText('Error: timeout of 10000ms exceeded')).toBeTruthy();
  });

  it('on back while the broadcast is in flight, stays until the send answers and then answers its hash', async () => {
    const send = held<string>();
    const wait = held<void>();
    const { answer, back } = await open(send.step, wait.step);
    let answered: TxProgressAnswer | null | undefined;
    // Notes the answer when it comes, so the test can assert that there is none yet; awaiting it
    // at this point would hang. The empty second handler keeps a rejection of this side chain
    // quiet.
    answer.then(
      (a) => (answered = a),
      () => undefined,
    );
    // Two presses in a row: the second must neither force the dialog shut nor spoil the pending
    // answer.
    await back();
    await back();
    // Nothing is answered while the send may still land: the page below cannot sign it again.
    expect(answered).toBeUndefined();
    expect(screen.getByTestId('tx_progress_dialog')).toBeTruthy();
    await act(async () => send.release('0xbeef'));
    // The close requested earlier takes effect as soon as the hash is known, without waiting for a
    // receipt.
    expect(await answer).toEqual({ hash: '0xbeef', confirmed: false });
    expect(screen.queryByTestId('tx_progress_dialog')).toBeNull();
    // A late receipt changes nothing.
    await act(async () => wait.release());
    expect(answered).toEqual({ hash: '0xbeef', confirmed: false });
  });

  it('on back while the broadcast is in flight, answers nothing once the send fails', async () => {
    const send = held<string>();
    const { answer, back } = await open(send.step, jest.fn());
    await back();
    await act(async () => send.fail(new GenericError('广播失败')));
    // The failed send settles the question: nothing went out, so the delayed close answers null.
    expect(await answer).toBeNull();
    expect(screen.queryByTestId('tx_progress_dialog')).toBeNull();
  });

  it('"关闭" after the send step timed out still waits for the send in flight', async () => {
    jest.useFakeTimers();
    const send = held<string>();
    const { answer } = await open(send.step, held<void>().step);
    // The limit stops the dialog's waiting, not the broadcast, which may still succeed afterwards.
    await act(async () => jest.advanceTimersByTime(30_000));
    let answered: TxProgressAnswer | null | undefined;
    answer.then(
      (a) => (answered = a),
      () => undefined,
    );
    await pressClose();
    // Closing now would have to answer null although a hash may yet come, so the dialog holds the
    // answer back until the send settles.
    expect(answered).toBeUndefined();
    await act(async () => send.release('0xd00d'));
    expect(await answer).toEqual({ hash: '0xd00d', confirmed: false });
  });

  it('answers the hash on back once the send has returned one, so no second send is offered', async () => {
    const wait = held<void>();
    const { answer, back } = await open(() => Promise.resolve('0xcafe'), wait.step);
    await screen.findByText('交易已提交，等待链上确认...');
    expect(screen.getByTestId('overlay_barrier')).toBeTruthy();
    // A tap outside does nothing here, unlike on the confirm sheet; the back press that follows is
    // what closes the dialog.
    await act(async () => fireEvent.press(screen.getByTestId('overlay_barrier')));
    expect(screen.getByTestId('tx_progress_dialog')).toBeTruthy();
    await back();
    expect(await answer).toEqual({ hash: '0xcafe', confirmed: false });
  });

  // The two lengths sit on either side of the limit: up to 100 characters a detail is shown
  // without a toggle, from 101 on it can be folded.
  it.each([
    [100, false],
    [101, true],
  ])('a detail of %i characters offers the toggle: %s', async (length, toggle) => {
    // `GenericError` is shown by its bare message, so the detail has exactly `length` characters.
    // A plain `Error` would add the 7 of "Error: " and shift the boundary.
    await open(() => Promise.reject(new GenericError('x'.repeat(length))), jest.fn());
    await screen.findByText('交易失败');
    expect(screen.queryByText('展开异常详情') !== null).toBe(toggle);
    if (!toggle) return;
    fireEvent.press(screen.getByText('展开异常详情'));
    expect(screen.getByText('收起异常详情')).toBeTruthy();
    expect(screen.getByTestId('tx_progress_detail_copy')).toBeTruthy();
  });
});
