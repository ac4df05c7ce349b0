import { address as sdkAddress } from 'js-conflux-sdk';

import { ChainInfo } from '@/chain/ChainInfo';
import { GasSettings } from '@/chain/gas/GasSettings';
import { CONFLUX_TESTNET } from '@/wallet/networks/ChainPreset';
import { CfxSigner } from '@/wallet/signing/CfxSigner';

import { startFakeCfxRpcServer, type FakeCfxRpcServer } from './fakeCfxRpcServer';
import { startLossyRpcProxy, type LossyRpcProxy } from './lossyRpcProxy';

export const CORE_KEY = '0x46b9e861b63d3509c88b7817275a30d22d62c8cd8fa6486ddee35ef0d8e0495f';

/** The sender and recipient on Core's test network and a plain transfer's gas. */
export const coreTransfer = {
  key: CORE_KEY,
  from: new CfxSigner(1).accountFromPrivateKey(CORE_KEY).address,
  to: sdkAddress.encodeCfxAddress('0x1386b4185a223ef49592233b69291bbe5a80c527', 1),
  gas: new GasSettings({ gasPrice: 1_000_000_000n, gasLimit: 21_000n, storageLimit: 0n, custom: true }),
};

export interface CoreBehindProxy {
  readonly server: FakeCfxRpcServer;
  readonly proxy: LossyRpcProxy;
  /** Core's test network with the proxy as its node. */
  readonly chain: ChainInfo;
}

/** A fresh fake Core node (chain 1) behind a lossy loopback proxy for each test of the calling block. */
export function coreBehindProxy(): CoreBehindProxy {
  let current: CoreBehindProxy | undefined;
  beforeEach(async () => {
    const server = await startFakeCfxRpcServer({ chainId: 1 });
    const proxy = await startLossyRpcProxy(server.url);
    current = { server, proxy, chain: ChainInfo.fromPreset(CONFLUX_TESTNET.copyWith({ chainRpc: proxy.url })) };
  });
  afterEach(async () => {
    await current?.proxy.close();
    await current?.server.close();
    current = undefined;
  });
  const now = (): CoreBehindProxy => {
    if (current === undefined) throw new Error('the Core node runs only inside a test');
    return current;
  };
  return {
    get server() {
      return now().server;
    },
    get proxy() {
      return now().proxy;
    },
    get chain() {
      return now().chain;
    },
  };
}
