/*
 * Runs `BridgeContractService` against a fake Core node and a hardhat node and checks which
 * contract, function, arguments and value each cross-space operation ends up with. Calldata is
 * decoded with an ABI written out separately, so a mistake in the app's own ABI assets would show.
 * The Core server, client pool and executor are new for each test, while the hardhat node lives
 * for the whole suite and keeps its state. The service has to be initialised with both chains and
 * three ABIs before use; `service()` does that, and one test leaves it out on purpose. Operations
 * report failure through a `Result`, which small helpers turn into a hash or a message.
 */
import { address as sdkAddress, format } from 'js-conflux-sdk';
import { decodeFunctionData, getAddress, parseAbi } from 'viem';

import type { Result } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE, CONFLUX_MAINNET } from '@/wallet/networks/ChainPreset';
import { AbiContract } from '@/chain/contracts/AbiContract';
import { abiAssets, CONFLUX_SIDE_ABI, CROSS_SPACE_CALL_ABI, EVM_SIDE_ABI } from '@/chain/contracts/abiAssets';
import {
  BridgeContractService,
  CONFLUX_SIDE_ADDRESS,
  CROSS_SPACE_CALL_ADDRESS,
  EVM_SIDE_ADDRESS,
} from '@/chain/contracts/BridgeContractService';
import { CrossSpaceToken, defaultCrossSpaceToken } from '@/chain/dex/CrossSpaceToken';
import { GasSettings } from '@/chain/gas/GasSettings';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { CfxSigner } from '@/wallet/signing/CfxSigner';

import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { bridgeAllowList } from '@test/bridgeAllowList';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { startLossyRpcProxy } from '@test/lossyRpcProxy';
import { ManualClock } from '@test/ManualClock';
import { drive } from '../im_sdk/qximHarness';

// The bridge functions written out here, apart from the app's ABI assets.
const bridgeAbi = parseAbi([
  'function transferEVM(bytes20 to) payable returns (bytes)',
  'function withdrawFromMapped(uint256 value)',
  'function mappedBalance(address addr) view returns (uint256)',
  'function crossToEvm(address token, address evmAccount, uint256 amount)',
  'function withdrawToEvm(address evmToken, address evmAccount, uint256 amount)',
  'function crossFromEvm(address evmToken, address evmAccount, uint256 amount)',
  'function withdrawFromEvm(address token, address evmAccount, uint256 amount)',
  'function lockMappedToken(address mappedToken, address cfxAccount, uint256 amount)',
  'function lockToken(address token, address cfxAccount, uint256 amount)',
  'function lockedMappedToken(address mappedToken, address evmAccount, address cfxAccount) view returns (uint256)',
]);
/**
 * Throws when the selector is not in `bridgeAbi`, so an unexpected function fails the test at
 * once. viem returns addresses checksummed, which is why expected addresses are mostly wrapped in
 * `getAddress`.
 */
const decode = (data: string): [string, readonly unknown[]] => {
  const call = decodeFunctionData({ abi: bridgeAbi, data: data as `0x${string}` });
  return [call.functionName, call.args ?? []];
};

const KEY = '0x46b9e861b63d3509c88b7817275a30d22d62c8cd8fa6486ddee35ef0d8e0495f';
const coreOwn = new CfxSigner(1029).accountFromPrivateKey(KEY).address;
/**
 * The same account in hex form: the eSpace bridge functions take the Core recipient as an
 * `address` argument, which cannot hold base32.
 */
const coreOwnHex = getAddress(format.hexAddress(coreOwn));
const [, espaceMe, espaceOther] = HARDHAT_ACCOUNTS;
/**
 * Drops the `0x` and encodes the 20 bytes as a Core mainnet address; 1029 is the network id that
 * gives the `cfx:` prefix.
 */
const base32 = (hex: string) => sdkAddress.encodeCfxAddress(Buffer.from(hex.slice(2), 'hex'), 1029);
/**
 * The leading 8 marks a contract address on Core. The token's address on eSpace has no such rule.
 */
const CTOKEN_HEX = '0x8c0b6f2a7e6ee2e3b8d32b2b4c8bcd6f1a0e9a11';
const ETOKEN = '0x1a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d';
/**
 * `isCore` tells on which side the token is native, and that alone changes the bridge function the
 * service picks. `csymbol` can be varied to test how CFX is recognised.
 */
const token = (isCore: boolean, csymbol = 'USDT') =>
  new CrossSpaceToken(
    7,
    'conflux_mainnet',
    'Tether',
    csymbol,
    base32(CTOKEN_HEX),
    6,
    'Tether',
    'USDT',
    ETOKEN,
    6,
    isCore,
    undefined,
    1,
    0,
    0,
  );
const CFX = defaultCrossSpaceToken();
const GAS = new GasSettings({ gasPrice: 10n ** 9n, gasLimit: 200_000n, storageLimit: 500n });

const bridges = bridgeAllowList;
/**
 * Core contracts go in the first list and the eSpace one in the second, as each side is checked
 * against its own.
 */
const ALLOWED = bridges([CROSS_SPACE_CALL_ADDRESS, CONFLUX_SIDE_ADDRESS], [EVM_SIDE_ADDRESS]);

/**
 * Rethrows the service's error, so a failed transfer reports its real cause instead of a mismatch
 * further on.
 */
function hashOf(r: Result<string>): string {
  if (!r.ok) throw r.error;
  return r.value;
}
/**
 * A success becomes 'ok', which makes an operation that should have been refused stand out in the
 * sets of messages compared below.
 */
const messageOf = (r: Result<unknown>) => (r.ok ? 'ok' : r.error.message);

describe('BridgeContractService between a fake Core node (1029) and a hardhat node (1030)', () => {
  let server: FakeCfxRpcServer;
  let node: HardhatNode;
  let core: ChainInfo;
  let espace: ChainInfo;
  // Per test, as the fake Core node is: a pool's sent transactions belong to the chain it sent them on.
  let pool: RpcClientPool;
  let executor: TransactionExecutor;

  beforeAll(async () => {
    setLogSink(() => undefined);
    node = await startHardhatNode(1030);
  }, 90_000);
  afterAll(async () => {
    setLogSink(null);
    // Optional because `node` is still unset if starting it failed.
    await node?.stop();
  });
  beforeEach(async () => {
    pool = new RpcClientPool();
    executor = new TransactionExecutor(pool);
    // A new server for every test means `received[0]` is the transaction the test itself sent, and
    // `calls` starts empty.
    server = await startFakeCfxRpcServer({ chainId: 1029 });
    // 10^21 drip, or 1000 CFX, far more than the small amounts and fees used here.
    server.fund(coreOwn, 10n ** 21n);
    // Both chains are rebuilt before each test, so a test may point one of them at a proxy without
    // affecting the next.
    core = ChainInfo.fromPreset(CONFLUX_MAINNET.copyWith({ chainRpc: server.url }));
    espace = ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ chainRpc: node.url }));
  });
  afterEach(() => server.close());

  // `core` is read from the enclosing scope and the default for `espaceChain` is evaluated at the
  // call, so a test that swaps either chain has to do so before calling this.
  async function service(allowList = ALLOWED, espaceChain = espace, sender = executor): Promise<BridgeContractService> {
    const s = new BridgeContractService(pool, sender, allowList);
    const doc = async (path: string) => AbiContract.fromJson(await abiAssets.readText(path));
    s.initialize(
      await doc(CONFLUX_SIDE_ABI),
      core,
      await doc(CROSS_SPACE_CALL_ABI),
      espaceChain,
      await doc(EVM_SIDE_ABI),
    );
    return s;
  }
  /** 123 drip of CFX from the eSpace account to the own Core account. */
  const cfxFromEspace = (s: BridgeContractService) =>
    s.transferFromEspace({
      amount: 123n,
      recipient: coreOwn,
      gas: GAS,
      etoken: '',
      privateKey: espaceMe.privateKey,
      token: CFX,
    });
  const minedOnEspace = (hash: string) =>
    node.rpc<{ to: string; input: string; value: string }>('eth_getTransactionByHash', [hash]);

  // Each row ends with the expected contract, function, arguments and value. An empty recipient
  // falls back to the own eSpace address. CFX travels as the value of the call, whereas a token
  // amount is an argument and the value stays 0.
  it.each([
    ['CFX to the own eSpace address', CFX, '', [CROSS_SPACE_CALL_ADDRESS, 'transferEVM', [espaceMe.address], 5000n]],
    [
      'CFX to a base32 recipient’s mapped address',
      CFX,
      base32(espaceOther.address),
      [
        CROSS_SPACE_CALL_ADDRESS,
        'transferEVM',
        [sdkAddress.cfxMappedEVMSpaceAddress(base32(espaceOther.address))],
        5000n,
      ],
    ],
    [
      'a Core-native token',
      token(true),
      espaceOther.address,
      [CONFLUX_SIDE_ADDRESS, 'crossToEvm', [getAddress(CTOKEN_HEX), getAddress(espaceOther.address), 5000n], 0n],
    ],
    [
      'an eSpace-native token',
      token(false),
      espaceOther.address,
      [CONFLUX_SIDE_ADDRESS, 'withdrawToEvm', [getAddress(ETOKEN), getAddress(espaceOther.address), 5000n], 0n],
    ],
  ])('sends %s from Core', async (_, pair, recipient, [to, fn, args, value]) => {
    const s = await service();
    hashOf(
      await s.transferFromCore({
        amount: 5000n,
        ownEspaceAddress: espaceMe.address,
        gas: GAS,
        privateKey: KEY,
        recipient,
        token: pair,
      }),
    );
    const tx = server.received[0]!;
    const [name, decoded] = decode(tx.data);
    // Addresses come from different sources with different letter case, so strings are compared in
    // lower case; bigints pass through unchanged.
    const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : v);
    // `format.address` brings the recipient to the base32 form of network 1029, the form in which
    // the Core contract constants are written.
    expect([format.address(tx.to!, 1029), name, decoded.map(lower), tx.value]).toEqual([
      to,
      fn,
      (args as unknown[]).map(lower),
      value,
    ]);
  });

  // A Core-native token exists on eSpace as a mapped token, hence `lockMappedToken`; one native to
  // eSpace is locked as itself. In both cases the bridge is given the eSpace token address.
  it.each([
    ['a Core-native token', token(true), 'lockMappedToken'],
    ['an eSpace-native token', token(false), 'lockToken'],
  ])('locks %s on the eSpace bridge for the Core recipient', async (_, pair, fn) => {
    const s = await service();
    const hash = hashOf(
      await s.transferFromEspace({
        amount: 77n,
        recipient: coreOwn,
        gas: GAS,
        etoken: ETOKEN,
        privateKey: espaceMe.privateKey,
        token: pair,
      }),
    );
    const tx = await minedOnEspace(hash);
    // The value must be 0: the 77 units are moved by the contract call and no CFX goes with them.
    expect([getAddress(tx.to), BigInt(tx.value), decode(tx.input)]).toEqual([
      EVM_SIDE_ADDRESS,
      0n,
      [fn, [getAddress(ETOKEN), coreOwnHex, 77n]],
    ]);
  });

  // The mapped address is computed from the Core address, so no contract is called and there is
  // nothing for the allowlist to check. The CFX then waits there until it is claimed on Core.
  it('sends CFX from eSpace as a plain transfer to the mapped address, with no bridge in the allowlist', async () => {
    const s = await service(bridges([], []));
    const mapped = sdkAddress.cfxMappedEVMSpaceAddress(coreOwn);
    const hash = hashOf(await cfxFromEspace(s));
    const tx = await minedOnEspace(hash);
    expect([getAddress(tx.to), BigInt(tx.value), tx.input]).toEqual([getAddress(mapped), 123n, '0x']);
  });

  // Claiming mirrors the transfer: a Core-native token is released with its Core address, an
  // eSpace-native one with its eSpace address. Both name the eSpace account that did the locking.
  // CFX needs just the amount, since the contract derives the mapped address from the caller.
  it.each([
    ['CFX', CFX, [CROSS_SPACE_CALL_ADDRESS, 'withdrawFromMapped', [900n]]],
    [
      'a Core-native token',
      token(true),
      [CONFLUX_SIDE_ADDRESS, 'withdrawFromEvm', [getAddress(CTOKEN_HEX), getAddress(espaceMe.address), 900n]],
    ],
    [
      'an eSpace-native token',
      token(false),
      [CONFLUX_SIDE_ADDRESS, 'crossFromEvm', [getAddress(ETOKEN), getAddress(espaceMe.address), 900n]],
    ],
  ])('claims %s on Core', async (_, pair, [to, fn, args]) => {
    const s = await service();
    hashOf(await s.withdraw({ amount: 900n, espaceAccount: espaceMe.address, gas: GAS, privateKey: KEY, token: pair }));
    const tx = server.received[0]!;
    expect([format.address(tx.to!, 1029), decode(tx.data), tx.value]).toEqual([to, [fn, args], 0n]);
  });

  it.each([
    ['Core', 'cfx_sendRawTransaction'],
    ['eSpace', 'eth_sendRawTransaction'],
  ])(
    'follows a transfer from %s whose answer was lost to the hash it was signed with, sent once',
    async (side, method) => {
      // The proxy sits in front of the side under test; the checks further down read the real
      // servers directly.
      const proxy = await startLossyRpcProxy(side === 'Core' ? server.url : node.url);
      try {
        // The request gets through and its answer is dropped once, so the transfer may look failed
        // although the node has it.
        proxy.lose(method, 'reset', 1);
        if (side === 'Core') core = ChainInfo.fromPreset(CONFLUX_MAINNET.copyWith({ chainRpc: proxy.url }));
        else espace = ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ chainRpc: proxy.url }));
        const clock = new ManualClock();
        // The executor gets its own pool on the manual clock, so the waits between attempts are
        // driven by the test rather than by real time.
        const s = await service(ALLOWED, espace, new TransactionExecutor(new RpcClientPool(clock)));
        const count = await node.rpc<string>('eth_getTransactionCount', [espaceMe.address, 'latest']);
        const sent = await drive(
          clock,
          side === 'Core'
            ? s.transferFromCore({
                amount: 5000n,
                ownEspaceAddress: espaceMe.address,
                gas: GAS,
                privateKey: KEY,
                recipient: '',
                token: CFX,
              })
            : cfxFromEspace(s),
          4000,
        );
        const hash = hashOf(sent);
        // Exactly one transaction under the returned hash: sending it again must not have produced
        // a second one.
        if (side === 'Core') expect(server.received.map((t) => t.hash)).toEqual([hash]);
        else {
          // 0x7b is 123, the amount `cfxFromEspace` sends. The nonce going up by one then rules
          // out a second transfer.
          expect((await minedOnEspace(hash)).value).toBe('0x7b');
          const after = await node.rpc<string>('eth_getTransactionCount', [espaceMe.address, 'latest']);
          expect(BigInt(after)).toBe(BigInt(count) + 1n);
        }
      } finally {
        await proxy.close();
      }
    },
  );

  it('estimates the same calls: Core with the value in hex, eSpace from the source address', async () => {
    const s = await service();
    const estimates: Record<string, unknown>[] = [];
    // Records the parameters and returns undefined, which leaves the server to give its standard
    // estimate; that is where the 30000 and 71 below come from.
    server.override('cfx_estimateGasAndCollateral', (p) => {
      estimates.push(p[0] as Record<string, unknown>);
      return undefined;
    });
    const fromCore = await s.estimateTransferGas({
      amount: 255n,
      ownEspaceAddress: espaceMe.address,
      from: coreOwn,
      fromCore: true,
      etoken: '',
      recipient: '',
      token: CFX,
    });
    // If the estimate failed this is `false`, which does not equal the array, so the failure
    // cannot pass unnoticed.
    expect(fromCore.ok && [fromCore.value.gasLimit, fromCore.value.storageLimit]).toEqual([30000n, 71n]);
    // 255 drip must appear as the hex quantity '0xff'. The empty recipient again resolves to the
    // own eSpace address in the calldata.
    expect([estimates[0]!.to, estimates[0]!.value, decode(estimates[0]!.data as string)]).toEqual([
      CROSS_SPACE_CALL_ADDRESS,
      '0xff',
      ['transferEVM', [espaceMe.address]],
    ]);
    const claim = await s.estimateWithdrawGas({
      amount: 9n,
      from: coreOwn,
      espaceAccount: espaceMe.address,
      token: token(true),
    });
    // A claim pays nothing in, and its request leaves the value out altogether instead of sending
    // a zero.
    expect([claim.ok, estimates[1]!.from, estimates[1]!.value, decode(estimates[1]!.data as string)[0]]).toEqual([
      true,
      coreOwn,
      undefined,
      'withdrawFromEvm',
    ]);
    const fromEspace = await s.estimateTransferGas({
      amount: 1n,
      ownEspaceAddress: espaceMe.address,
      from: espaceMe.address,
      fromCore: false,
      etoken: '',
      recipient: coreOwn,
      token: CFX,
    });
    const mapped = sdkAddress.cfxMappedEVMSpaceAddress(coreOwn).toLowerCase();
    // The expected gas is asked of the node for the same transfer rather than written down, so the
    // test does not depend on a fixed figure.
    const byNode = await node.rpc<string>('eth_estimateGas', [{ from: espaceMe.address, to: mapped, value: '0x1' }]);
    expect(fromEspace.ok && [fromEspace.value.gasLimit, fromEspace.value.custom]).toEqual([BigInt(byNode), false]);
  });

  it('reads the CFX waiting on Core and refuses an empty reply', async () => {
    const s = await service();
    const data: string[] = [];
    // A full 32-byte word: 31 zero bytes, then 2a, which is 42. The handler reads the variable
    // when called, so assigning it later changes the server's answer.
    let reply = `0x${'00'.repeat(31)}2a`;
    server.override('cfx_call', (p) => {
      data.push((p[0] as { data: string }).data);
      return { result: reply };
    });
    expect(await s.queryCfxClaimableBalance(coreOwn)).toEqual({ ok: true, value: '42' });
    expect(decode(data[0]!)).toEqual(['mappedBalance', [coreOwnHex]]);
    // The loop assigns the outer `reply`, switching what the server returns. Both short forms must
    // end in an error and not in a balance of zero, which would tell the user that nothing is
    // waiting.
    for (reply of ['0x', '0x0']) {
      const r = await s.queryCfxClaimableBalance(coreOwn);
      expect(r.ok ? '' : `${r.error.name}: ${r.error.message}`).toBe('ServerError: invalid mappedBalance response');
    }
  });

  it('reads the tokens locked for Core from the eSpace bridge', async () => {
    const s = await service();
    // Answers 42 to any call, then nothing at all.
    await node.rpc('hardhat_setCode', [EVM_SIDE_ADDRESS, '0x602a60005260206000f3']);
    expect(await s.queryTokenClaimableBalance(coreOwn, espaceMe.address, ETOKEN, token(true))).toEqual({
      ok: true,
      value: '42',
    });
    // With this code the call succeeds but returns no data. That has to be reported as an invalid
    // response, not read as 0.
    await node.rpc('hardhat_setCode', [EVM_SIDE_ADDRESS, '0x00']);
    expect(messageOf(await s.queryTokenClaimableBalance(coreOwn, espaceMe.address, ETOKEN, token(false)))).toBe(
      'invalid lockedToken response',
    );
    // The node serves the whole suite, so the code placed at the bridge address is removed again.
    await node.rpc('hardhat_setCode', [EVM_SIDE_ADDRESS, '0x']);
  });

  it('stops every token operation and the Core CFX ones before any node call without the bridges', async () => {
    // eSpace operations point at a closed port: reaching it would fail differently.
    const s = await service(
      bridges([], []),
      ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ chainRpc: 'http://127.0.0.1:9' })),
    );
    const blocked = '不支持的合约地址，已阻断交易';
    const runs: Promise<Result<unknown>>[] = [];
    // CFX belongs in this loop because its Core operations go through a contract that has to be
    // allowed.
    for (const pair of [CFX, token(true), token(false)]) {
      runs.push(
        s.transferFromCore({
          amount: 1n,
          ownEspaceAddress: espaceMe.address,
          gas: GAS,
          privateKey: KEY,
          recipient: '',
          token: pair,
        }),
      );
      runs.push(s.withdraw({ amount: 1n, espaceAccount: espaceMe.address, gas: GAS, privateKey: KEY, token: pair }));
      runs.push(s.estimateWithdrawGas({ amount: 1n, from: coreOwn, espaceAccount: espaceMe.address, token: pair }));
      runs.push(
        s.estimateTransferGas({
          amount: 1n,
          ownEspaceAddress: espaceMe.address,
          from: coreOwn,
          fromCore: true,
          etoken: ETOKEN,
          recipient: '',
          token: pair,
        }),
      );
    }
    // CFX is left out here: from eSpace it is a plain transfer, which an empty allowlist does not
    // stop.
    for (const pair of [token(true), token(false)]) {
      runs.push(
        s.transferFromEspace({
          amount: 1n,
          recipient: coreOwn,
          gas: GAS,
          etoken: ETOKEN,
          privateKey: KEY,
          token: pair,
        }),
      );
      runs.push(
        s.estimateTransferGas({
          amount: 1n,
          ownEspaceAddress: espaceMe.address,
          from: espaceMe.address,
          fromCore: false,
          etoken: ETOKEN,
          recipient: coreOwn,
          token: pair,
        }),
      );
      runs.push(s.queryTokenClaimableBalance(coreOwn, espaceMe.address, ETOKEN, pair));
    }
    runs.push(s.queryCfxClaimableBalance(coreOwn));
    // Nineteen operations (three pairs by four, two by three, and one balance query) must share
    // one message. A single different outcome, 'ok' included, would add a second member to the
    // set.
    expect(new Set((await Promise.all(runs)).map(messageOf))).toEqual(new Set([blocked]));
    // The refusals came before any request reached the Core server, not from a reply of that
    // server.
    expect(server.calls).toEqual([]);
  });

  it('answers every operation of a service that was never initialised', async () => {
    // Built with the full allowlist, so the answer below comes from the missing `initialize` call
    // and not from a blocked address.
    const s = new BridgeContractService(pool, executor, ALLOWED);
    // `Promise.all` would reject if one of these threw, so the test also requires the error to
    // come back as a `Result`.
    const results = await Promise.all([
      s.transferFromCore({
        amount: 1n,
        ownEspaceAddress: espaceMe.address,
        gas: GAS,
        privateKey: KEY,
        recipient: '',
        token: CFX,
      }),
      s.transferFromEspace({ amount: 1n, recipient: coreOwn, gas: GAS, etoken: '', privateKey: KEY, token: CFX }),
      s.withdraw({ amount: 1n, espaceAccount: espaceMe.address, gas: GAS, privateKey: KEY, token: CFX }),
      s.estimateWithdrawGas({ amount: 1n, from: coreOwn, espaceAccount: espaceMe.address, token: CFX }),
      s.estimateTransferGas({
        amount: 1n,
        ownEspaceAddress: espaceMe.address,
        from: coreOwn,
        fromCore: true,
        etoken: '',
        recipient: '',
        token: CFX,
      }),
      s.queryCfxClaimableBalance(coreOwn),
      s.queryTokenClaimableBalance(coreOwn, espaceMe.address, ETOKEN, token(true)),
    ]);
    expect(new Set(results.map(messageOf))).toEqual(new Set(['BridgeContractService not initialized']));
  });

  it('takes the CFX functions only for exactly "CFX" on both sides', async () => {
    const s = await service();
    hashOf(
      await s.transferFromCore({
        amount: 3n,
        ownEspaceAddress: espaceMe.address,
        gas: GAS,
        privateKey: KEY,
        recipient: espaceMe.address,
        token: token(true, 'cfx'),
      }),
    );
    // With 'cfx' on Core and 'USDT' on eSpace the token path is taken. A looser match on the
    // symbol would have produced `transferEVM` and sent real CFX in place of the token.
    expect(decode(server.received[0]!.data)[0]).toBe('crossToEvm');
  });
});
