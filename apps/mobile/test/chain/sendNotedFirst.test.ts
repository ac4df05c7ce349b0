// A send is noted where it outlives the app before its bytes leave: when the note cannot be kept, nothing goes out.
import { privateKeyToAccount } from 'viem/accounts';

import { setLogSink } from '@/kernel/logging/logger';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { GasSettings } from '@/chain/gas/GasSettings';
import { RpcClientPool, sentNoncesKey } from '@/chain/rpc/RpcClientPool';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { TransactionExecutor } from '@/chain/tx/TransactionExecutor';

import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { ManualClock } from '@test/ManualClock';
import { drive } from '../im_sdk/qximHarness';

const GWEI = 1_000_000_000n;

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

/** Preferences whose writes of the sent nonces fail while `failing` is set (a full or failing disk). */
class FailingNonceBackend extends MemoryPreferenceBackend {
  failing = true;
  override async set(key: string, value: string): Promise<void> {
    if (this.failing && key === sentNoncesKey(1030)) throw new Error('disk full');
    return super.set(key, value);
  }
}

describe('a send whose note cannot be kept (hardhat, chain 1030)', () => {
  let node: HardhatNode;
  let chain: ChainInfo;
  const gas = new GasSettings({ gasPrice: GWEI, gasLimit: 21_000n, custom: true });
  const privateKey = `0x${'2468'.padStart(64, '0')}`;
  const address = privateKeyToAccount(privateKey as `0x${string}`).address.toLowerCase();

  beforeAll(async () => {
    node = await startHardhatNode(1030);
    chain = new ChainInfo({ ...ChainInfo.fromPreset(CONFLUX_ESPACE), chainRpc: node.url });
    await node.rpc('hardhat_setBalance', [address, `0x${(10n ** 18n).toString(16)}`]);
  }, 120_000);
  afterAll(() => node?.stop());

  it('fails before its bytes leave, and goes out once the note is kept again', async () => {
    const backend = new FailingNonceBackend();
    const clock = new ManualClock();
    const executor = new TransactionExecutor(new RpcClientPool(clock, {}, await PreferenceStore.load(backend)));
    const send = () => executor.send({ chain, gas, privateKey, to: HARDHAT_ACCOUNTS[2].address, value: 5n });
    const count = async () => Number(await node.rpc<string>('eth_getTransactionCount', [address, 'pending']));

    const refused = await drive(clock, send(), 4000);
    expect([refused.ok, await count()]).toEqual([false, 0]);
    // Nothing is left noted to be sent later with the bytes the user was told failed.
    expect(executor.unsettledHashes(chain)).toEqual([]);

    backend.failing = false;
    const sent = await drive(clock, send(), 4000);
    expect([sent.ok, await count()]).toEqual([true, 1]);
    expect(await drive(clock, executor.waitForReceipt(chain, sent.ok ? sent.value : ''), 4000)).toEqual(sent);
  });
});
