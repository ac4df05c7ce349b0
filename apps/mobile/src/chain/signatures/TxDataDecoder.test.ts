import { contractAllowListProvider } from '@/chain/contracts/contractAllowListProvider';
import { address as cfxAddress } from 'js-conflux-sdk';
import { encodeAbiParameters, encodeFunctionData, parseAbi, toFunctionSelector } from 'viem';
import { RemoteAppConfig } from '@/config/RemoteAppConfig';
import { setLogSink } from '@/kernel/logging/logger';
import { remoteAppConfigProvider } from '@/config/configProviders';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { AbiContract } from '@/chain/contracts/AbiContract';
import {
  abiAssets,
  CONFLUX_SIDE_ABI,
  CROSS_SPACE_CALL_ABI,
  DEX_ROUTER_ABI,
  EVM_SIDE_ABI,
} from '@/chain/contracts/abiAssets';
import { abiAssetsProvider } from '@/chain/contracts/abiAssetsProvider';
import { bridgeContractServiceProvider } from '@/chain/contracts/bridgeContractServiceProvider';
import { swapServiceProvider } from '@/chain/contracts/swapServiceProvider';
import { MemoryTextAssets } from '@/platform/assets/memory';
import { bridgeAbiRegistrationProvider } from './bridgeAbiRegistrationProvider';
import { registerKnownCallSignatures } from './registerKnownCallSignatures';
import { swapAbiRegistrationProvider } from './swapAbiRegistrationProvider';
import { TxDataDecoder } from './TxDataDecoder';
import type { ChainType } from '@/wallet/networks/ChainType';

const erc20 = parseAbi([
  'function transfer(address recipient, uint256 amount)',
  'function balanceOf(address owner)',
  'function approve(address spender, uint256 amount)',
]);
const OWNER = '0x1a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d';
const CONTRACT = '0x8a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d';
const base32 = (hex: string, chainId: number): string =>
  cfxAddress.encodeCfxAddress(Buffer.from(hex.slice(2), 'hex'), chainId);
const args = (data: string, network: ChainType = 'conflux_espace') => {
  const call = TxDataDecoder.decode(data, network);
  return call === undefined ? undefined : { label: call.label, args: Object.fromEntries(call.args) };
};

beforeAll(() => registerKnownCallSignatures());

describe('TxDataDecoder.decode of the known calls', () => {
  const balanceOf = encodeFunctionData({ abi: erc20, functionName: 'balanceOf', args: [OWNER] });

  it('shows the owner of balanceOf as hex on eSpace and as base32 on Core', () => {
    expect(balanceOf.startsWith('0x70a08231')).toBe(true);
    expect(args(balanceOf)).toEqual({ label: 'ERC-20 BalanceOf', args: { owner: OWNER } });
    expect(args(balanceOf, 'conflux_mainnet')?.args.owner).toBe(base32(OWNER, 1029));
  });

  it('picks the prefix of the Core network', () => {
    const transfer = encodeFunctionData({ abi: erc20, functionName: 'transfer', args: [OWNER, 10n ** 18n] });
    expect(args(transfer, 'conflux_testnet')).toEqual({
      label: 'ERC-20 Transfer',
      args: { recipient: base32(OWNER, 1), amount: '1000000000000000000' },
    });
    expect(args(transfer, 'conflux_mainnet')?.args.recipient).toMatch(/^cfx:/);
  });

  it('shows a contract address as the same 20 bytes, never another account', () => {
    const approve = encodeFunctionData({ abi: erc20, functionName: 'approve', args: [CONTRACT, 1n] });
    const shown = args(approve, 'conflux_mainnet')!.args.spender!;
    expect(shown).toBe(base32(CONTRACT, 1029));
    expect(cfxAddress.decodeCfxAddress(shown).hexAddress.toString('hex')).toBe(CONTRACT.slice(2));
  });

  it('matches a selector written with 0X and upper-case digits', () => {
    expect(args(`0X${balanceOf.slice(2).toUpperCase()}`)?.label).toBe('ERC-20 BalanceOf');
  });

  it.each<[string, string, ReturnType<typeof args>]>([
    ['9 characters', '0x70a0823', undefined],
    ['an unregistered selector', `0xdeadbeef${'00'.repeat(32)}`, undefined],
    ['exactly the selector', '0x70a08231', { label: 'ERC-20 BalanceOf', args: {} }],
    ['31 argument bytes', `0x70a08231${'00'.repeat(31)}`, { label: 'ERC-20 BalanceOf', args: {} }],
    ['bad hex after the selector', `0x70a08231${'zz'.repeat(32)}`, { label: 'ERC-20 BalanceOf', args: {} }],
  ])('gives the expected result for %s', (_, data, expected) => {
    expect(args(data)).toEqual(expected);
  });

  it('gives the label with empty args on a network without a preset', () => {
    expect(args(balanceOf, 'bsc_mainnet' as ChainType)).toEqual({ label: 'ERC-20 BalanceOf', args: {} });
  });
});

describe('TxDataDecoder with registered documents', () => {
  const doc = AbiContract.fromJson(
    JSON.stringify([
      {
        type: 'function',
        name: 'mixed',
        inputs: [
          { name: 'flag', type: 'bool' },
          { name: 'to', type: 'address[]' },
          { name: 'tag', type: 'bytes32' },
          { name: 'pair', type: 'tuple', components: [{ type: 'address' }, { type: 'int8' }] },
          { name: 'note', type: 'string' },
        ],
      },
      { type: 'function', name: 'anon', inputs: [{ type: 'uint8' }, { type: 'uint8' }] },
    ]),
  );
  beforeAll(() => TxDataDecoder.registerAbi(doc));
  const mixed = (note: string): string =>
    doc.encodeCall('mixed', [true, [OWNER, CONTRACT], new Uint8Array(32).fill(7), [CONTRACT, -3n], note]);

  it('shows every kind of value as text', () => {
    const tag = Array.from({ length: 32 }, () => '7').join(', ');
    expect(args(mixed('héllo'))).toEqual({
      label: 'mixed',
      args: { flag: 'true', to: `${OWNER}, ${CONTRACT}`, tag, pair: `${CONTRACT}, -3`, note: 'héllo' },
    });
    const core = args(mixed('x'), 'conflux_mainnet')!.args;
    expect(core.to).toBe(`${base32(OWNER, 1029)}, ${base32(CONTRACT, 1029)}`);
    expect(core.pair).toBe(`${base32(CONTRACT, 1029)}, -3`);
  });

  it('fails soft on malformed UTF-8 in a string argument', () => {
    const data = doc.encodeCall('mixed', [true, [], new Uint8Array(32), [OWNER, 0n], 'ab']);
    const broken = data.replace('6162', 'ff62'); // the string's bytes "ab" become 0xff 0x62
    expect(args(broken)).toEqual({ label: 'mixed', args: {} });
  });

  it('keeps the last value under a repeated (empty) name', () => {
    expect(args(doc.encodeCall('anon', [1n, 2n]))).toEqual({ label: 'anon', args: { '': '2' } });
  });

  it('lets a later registration of a selector win, and the known calls register only once', () => {
    const own = AbiContract.fromJson(
      JSON.stringify([
        {
          type: 'function',
          name: 'transfer',
          inputs: [
            { type: 'address', name: 'dst' },
            { type: 'uint256', name: 'wad' },
          ],
        },
      ]),
    );
    TxDataDecoder.registerAbi(own);
    registerKnownCallSignatures();
    const data = encodeFunctionData({ abi: erc20, functionName: 'transfer', args: [OWNER, 5n] });
    expect(args(data)).toEqual({ label: 'transfer', args: { dst: OWNER, wad: '5' } });
  });
});

describe('ABI registration providers', () => {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((l) => lines.push(l));
  });
  afterEach(() => setLogSink(null));

  const containerWith = (assets = abiAssets) =>
    new ProviderContainer({
      overrides: [
        remoteAppConfigProvider.overrideWithValue(RemoteAppConfig.defaults()),
        contractAllowListProvider.overrideWithValue(RemoteAppConfig.defaults().contractAllowList),
        abiAssetsProvider.overrideWithValue(assets),
      ],
    });

  // Runs before the successful registration: the registry lives for the whole file.
  it('ends with the error and registers nothing when an asset is missing', async () => {
    const texts = {
      [CROSS_SPACE_CALL_ABI]: await abiAssets.readText(CROSS_SPACE_CALL_ABI),
      [CONFLUX_SIDE_ABI]: await abiAssets.readText(CONFLUX_SIDE_ABI),
    };
    const c = containerWith(new MemoryTextAssets(texts));
    await expect(c.futureOf(bridgeAbiRegistrationProvider)).rejects.toThrow(`Asset not found: ${EVM_SIDE_ABI}`);
    expect(c.read(bridgeContractServiceProvider).isInitialized).toBe(false);
    expect(TxDataDecoder.decode(toFunctionSelector('transferEVM(bytes20)'), 'conflux_mainnet')).toBeUndefined();
    c.dispose();
  });

  it('initialises the bridge service between the main networks and registers the bridge calls', async () => {
    const c = containerWith();
    await c.futureOf(bridgeAbiRegistrationProvider);
    const parts = c.read(bridgeContractServiceProvider).contracts();
    expect([parts.coreChain.id, parts.espaceChain.id]).toEqual(['conflux_mainnet', 'conflux_espace']);
    expect(lines.some((l) => l.includes('[BridgeContractService] initialized core='))).toBe(true);
    const call = parts.confluxSide.encodeCall('crossToEvm', [OWNER, CONTRACT, 9n]);
    expect(args(call, 'conflux_mainnet')).toEqual({
      label: 'crossToEvm',
      args: { token: base32(OWNER, 1029), evmAccount: base32(CONTRACT, 1029), amount: '9' },
    });
    c.dispose();
  });

  it('initialises the swap service from an array or an artifact object and registers both documents', async () => {
    const executor = await abiAssets.readText('assets/abi/swap_executor.json');
    const router = JSON.stringify({ abi: JSON.parse(await abiAssets.readText(DEX_ROUTER_ABI)) as unknown });
    const c = containerWith(
      new MemoryTextAssets({ [DEX_ROUTER_ABI]: router, 'assets/abi/swap_executor.json': executor }),
    );
    await c.futureOf(swapAbiRegistrationProvider);
    const service = c.read(swapServiceProvider);
    expect(service.routerAbi?.findFunction('swapExactTokensForTokens').inputNames).toEqual([
      'amountIn',
      'amountOutMin',
      'path',
      'to',
      'deadline',
    ]);
    expect(lines.some((l) => l.includes('[SwapService] initialized routes=singleDex,aggregator'))).toBe(true);
    const swap = service.executorAbi!.encodeCall('swap', [[OWNER, CONTRACT, 1n, 1n, OWNER, 2n, [], []]]);
    expect(args(swap)?.args.params).toBe(`${OWNER}, ${CONTRACT}, 1, 1, ${OWNER}, 2, , `);
    c.dispose();
  });

  it('refuses a swap asset that is neither an array nor an artifact', async () => {
    const executor = await abiAssets.readText('assets/abi/swap_executor.json');
    const c = containerWith(
      new MemoryTextAssets({ [DEX_ROUTER_ABI]: '{"abi":{}}', 'assets/abi/swap_executor.json': executor }),
    );
    await expect(c.futureOf(swapAbiRegistrationProvider)).rejects.toThrow('ABI 格式无效: dex_router.json');
    expect(c.read(swapServiceProvider).isInitialized).toBe(false);
    c.dispose();
  });
});

it('decodes what viem encodes for a word-sized argument list', () => {
  const data = `0x70a08231${encodeAbiParameters([{ type: 'address' }], [OWNER]).slice(2)}`;
  expect(args(data)?.args.owner).toBe(OWNER);
});
