// Transfers signed against the fake Core node: what the node receives, or that it receives nothing.
import { address as sdkAddress } from 'js-conflux-sdk';
import { setLogSink } from '@/kernel/logging/logger';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_TESTNET } from '@/wallet/networks/ChainPreset';
import { GasSettings } from '@/chain/gas/GasSettings';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { Token } from '@/chain/tokens/Token';
import { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { CfxSigner } from '@/wallet/signing/CfxSigner';
import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { transferCall, transferSendStep } from './transferCall';

const KEY = '0x46b9e861b63d3509c88b7817275a30d22d62c8cd8fa6486ddee35ef0d8e0495f';
/**
 * One transfer costs at most 2_000_000_000 × 100_000 = 2 × 10^14 in the smallest unit, so the
 * 10^18 funded below covers both sends and the value of 5.
 */
const GAS = new GasSettings({ gasPrice: 2_000_000_000n, gasLimit: 100_000n, storageLimit: 0n });
/**
 * Kept as hex beside its encoded form because the expected call data holds the raw 20 bytes, while
 * the transaction's target is compared in the encoded form.
 */
const RECIPIENT_HEX = '0x1386b4185a223ef49592233b69291bbe5a80c527';
const RECIPIENT = sdkAddress.encodeCfxAddress(RECIPIENT_HEX, 1);
const CONTRACT = sdkAddress.encodeCfxAddress('0x8c4f7f6a2b1e6a1b3b6e0e4c6a0f7d5e3c2b1a09', 1);
const CFX = Token.of({ chainType: 'conflux_testnet', contractAddress: '', name: 'CFX', symbol: 'CFX', decimals: 18 });
const USDT = Token.of({ chainType: 'conflux_testnet', contractAddress: CONTRACT, name: 'T', symbol: 'T', decimals: 6 });

let core: FakeCfxRpcServer;
let chain: ChainInfo;
const executor = new TransactionExecutor(new RpcClientPool());

// The chain is rebuilt for each test because `core.url` is known only once the server has started.
// Network id 1 here matches the id the addresses above are encoded with.
beforeEach(async () => {
  setLogSink(() => undefined);
  core = await startFakeCfxRpcServer({ chainId: 1 });
  chain = ChainInfo.fromPreset(CONFLUX_TESTNET.copyWith({ chainRpc: core.url }));
});
afterEach(async () => {
  setLogSink(null);
  await core.close();
});

/**
 * `transferCall` branches on `isNative`, not on the contract address, so the flag has to be set
 * explicitly for the native case.
 */
const native = () => Token.of({ ...CFX, isNative: true });

describe('transferSendStep', () => {
  // The missing address comes back as a failed Result, not as a throw. Both lists being empty
  // shows that not even a preparatory query went out.
  it('fails without a current address before anything reaches the node', async () => {
    const step = transferSendStep(executor, chain, transferCall(chain, native(), RECIPIENT, 5n), () => null);
    const r = await step(KEY, GAS);
    expect(r.ok ? r.value : r.error.message).toBe('当前账户地址不可用');
    expect(core.calls).toEqual([]);
    expect(core.received).toEqual([]);
  });

  it('sends the native coin to the recipient as value, and a token as a transfer call on its contract', async () => {
    const me = new CfxSigner(1).accountFromPrivateKey(KEY).address;
    core.fund(me, 10n ** 18n);
    const from = () => me;
    // The sends are awaited one after the other, so `core.received` holds the coin first and the
    // token second.
    const coin = await transferSendStep(executor, chain, transferCall(chain, native(), RECIPIENT, 5n), from)(KEY, GAS);
    const token = await transferSendStep(executor, chain, transferCall(chain, USDT, RECIPIENT, 7n), from)(KEY, GAS);
    // Mapping a failure to its message makes a failed send show its reason in the assertion.
    expect([coin, token].map((r) => (r.ok ? 'ok' : r.error.message))).toEqual(['ok', 'ok']);
    expect(core.received.map((t) => [t.to, t.value, t.data])).toEqual([
      [RECIPIENT, 5n, '0x'],
      [
        CONTRACT,
        0n,
        // transfer(address,uint256): the recipient's 20 bytes, then the amount.
        `0xa9059cbb${RECIPIENT_HEX.slice(2).padStart(64, '0')}${7n.toString(16).padStart(64, '0')}`,
      ],
    ]);
  });
});
