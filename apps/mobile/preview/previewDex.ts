// The preview's DEX on the local eSpace node: the V2 contracts the tests deploy, WCFX at the address the app
// knows, two demo tokens with pools, and the wallet API answers (token list, prices, DEX, pool info, best path)
// read from the node.
import { encodeFunctionData, formatUnits, parseUnits, type Hex } from 'viem';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { deployUniswapV2, ERC20_ABI, ROUTER02_ABI, sendFromNode, type UniswapV2 } from '@test/deployUniswapV2';
import type { FakeWalletApiServer, WalletApiReply } from '@test/fakeWalletApiServer';
import type { HardhatNode } from '@test/hardhatNode';
import { poolInfoFromNode } from '@test/poolInfoFromNode';

const WETH9 = require('@uniswap/v2-periphery/build/WETH9.json') as { evm: { deployedBytecode: { object: string } } };

const E18 = 10n ** 18n;
const ZERO = '0x0000000000000000000000000000000000000000';
const NATIVE_KEYS = new Set([
  ZERO,
  'native',
  'cfx:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa0sfbnjm2',
  'cfxtest:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa6f0vrcsw',
]);
const DEX_NAME = 'Vantu Demo DEX';
const ESPACE = 'conflux_espace';

/** What the preview prices CFX at, in dollars. */
export const CFX_PRICE_USD = '0.2';

export interface DemoToken {
  /** Lower-case "0x" address. */
  readonly address: string;
  readonly symbol: string;
  readonly name: string;
  readonly decimals: number;
  readonly priceUsd: string;
  /** What the demo account is given, raw. */
  readonly funded: bigint;
}

export interface PreviewDex {
  readonly v2: UniswapV2;
  /** WCFX: the wrapped native contract at the address of the app's eSpace preset. */
  readonly wcfx: string;
  readonly tokens: readonly [DemoToken, DemoToken];
  /** The configuration's contract allow list for this DEX. */
  readonly allowList: Record<string, unknown>;
}

/** A Solidity short string (under 32 bytes) as its storage word. */
function shortStringWord(text: string): Hex {
  const bytes = Buffer.from(text, 'utf8');
  const word = Buffer.alloc(32);
  bytes.copy(word);
  word[31] = bytes.length * 2;
  return `0x${word.toString('hex')}`;
}

/** Puts WETH9's code (and its name, symbol and decimals) at `address`. */
async function installWcfx(node: HardhatNode, address: string): Promise<void> {
  await node.rpc('hardhat_setCode', [address, `0x${WETH9.evm.deployedBytecode.object.replace(/^0x/, '')}`]);
  const slot = (n: number) => `0x${n.toString(16)}`;
  await node.rpc('hardhat_setStorageAt', [address, slot(0), shortStringWord('Wrapped Conflux')]);
  await node.rpc('hardhat_setStorageAt', [address, slot(1), shortStringWord('WCFX')]);
  await node.rpc('hardhat_setStorageAt', [address, slot(2), `0x${(18).toString(16).padStart(64, '0')}`]);
}

/** Deploys the DEX and its pools from the node's first account and gives `account` the demo tokens. */
export async function deployPreviewDex(node: HardhatNode, account: string): Promise<PreviewDex> {
  const wcfx = CONFLUX_ESPACE.wContract.toLowerCase();
  await installWcfx(node, wcfx);
  const v2 = await deployUniswapV2(node, { weth: wcfx });
  const usdv = await v2.deployToken(10n ** 24n);
  const vtn = await v2.deployToken(10n ** 24n);
  const tokens: [DemoToken, DemoToken] = [
    { address: usdv, symbol: 'USDV', name: 'Vantu Demo Dollar', decimals: 18, priceUsd: '1', funded: 1000n * E18 },
    { address: vtn, symbol: 'VTN', name: 'Vantu Demo Token', decimals: 18, priceUsd: '2', funded: 100n * E18 },
  ];
  // Pools at the prices above: CFX 0.2, USDV 1, VTN 2.
  await v2.addLiquidityEth(usdv, 200n * E18, 1000n * E18);
  await v2.addLiquidityEth(vtn, 100n * E18, 1000n * E18);
  await v2.addLiquidity(usdv, vtn, 2000n * E18, 1000n * E18);
  for (const t of tokens) {
    await sendFromNode(node, {
      to: t.address,
      data: encodeFunctionData({ abi: ERC20_ABI, functionName: 'transfer', args: [account, t.funded] }),
    });
  }
  return {
    v2,
    wcfx,
    tokens,
    allowList: { version: 1, chains: { [ESPACE]: { routers: [v2.router], factories: [v2.factory] } } },
  };
}

const ok = (data: unknown): WalletApiReply => ({ json: { code: 200, data } });
const held = (work: () => Promise<WalletApiReply>): WalletApiReply => ({
  held: work().catch((e: unknown) => ({ json: { code: 500, message: `预览环境读取失败：${String(e)}` } })),
});
const bodyOf = (json: unknown) => (json ?? {}) as Record<string, unknown>;

/** The wallet API's DEX answers: its token list, prices, the DEX, pool info and best path, read from the node. */
export function serveDex(walletApi: FakeWalletApiServer, node: HardhatNode, dex: PreviewDex): void {
  const { v2, wcfx, tokens } = dex;
  const onChain = (token: string) => (NATIVE_KEYS.has(token.toLowerCase()) ? wcfx : token.toLowerCase());
  const symbolOf = (address: string) =>
    address === wcfx ? 'CFX' : (tokens.find((t) => t.address === address)?.symbol ?? '');
  const priceOf = (address: string) =>
    Number(address === wcfx ? CFX_PRICE_USD : (tokens.find((t) => t.address === address)?.priceUsd ?? '0'));

  walletApi.on('pick-tokens', (r) =>
    ok(
      bodyOf(r.json).chain_type !== ESPACE
        ? []
        : tokens.map((t) => ({ address: t.address, name: t.name, symbol: t.symbol, decimals: t.decimals })),
    ),
  );
  walletApi.on('prices', (r) => {
    const asked = bodyOf(r.json).tokens;
    const list = Array.isArray(asked) ? asked.map(String) : [];
    const priced = list.flatMap((token) => {
      const key = token.toLowerCase();
      if (NATIVE_KEYS.has(key) || key === wcfx) return [{ token, price: CFX_PRICE_USD }];
      const t = tokens.find((d) => d.address === key);
      return t === undefined ? [] : [{ token, price: t.priceUsd }];
    });
    return ok(priced);
  });
  walletApi.on('support-dex', (r) =>
    ok(
      bodyOf(r.json).chain_type !== ESPACE
        ? []
        : [{ id: 1, name: DEX_NAME, address: v2.factory, router: v2.router, pair_length: 3, scanned: 1, status: 1 }],
    ),
  );
  walletApi.on('pool-info', (r) => {
    const body = bodyOf(r.json);
    if (body.chain_type !== ESPACE) return { json: { code: 500, message: '预览环境只在 eSpace 上有 DEX' } };
    const a = onChain(String(body.tokenA ?? ''));
    const b = onChain(String(body.tokenB ?? ''));
    const account = typeof body.account === 'string' ? body.account : ZERO;
    return held(async () =>
      ok(
        pricedPool(
          await poolInfoFromNode(
            node,
            v2,
            { address: a, symbol: symbolOf(a) },
            { address: b, symbol: symbolOf(b) },
            account,
          ),
          priceOf,
        ),
      ),
    );
  });
  walletApi.on('best-path', (r) => {
    const body = bodyOf(r.json);
    if (body.chain_type !== ESPACE) return { json: { code: 500, message: '预览环境只在 eSpace 上有 DEX' } };
    return held(() => bestPath(node, dex, body));
  });
}

/** pool-info with the dollar values of the pool and of the account's share, at the preview's prices. */
function pricedPool(info: Record<string, unknown>, priceOf: (address: string) => number): Record<string, unknown> {
  const pool = info.pool as Record<string, string>;
  const userLp = info.userLp as Record<string, string>;
  if (pool.pair === undefined) return info;
  const reserveUsd =
    Number(pool.reserve0) * priceOf(String(pool.token0)) + Number(pool.reserve1) * priceOf(String(pool.token1));
  const supply = Number(userLp.totalSupply);
  const share = supply > 0 ? Number(userLp.balance) / supply : 0;
  return {
    pool: { ...pool, reserve_u: reserveUsd.toFixed(6) },
    userLp: { ...userLp, balanceUSD: (share * reserveUsd).toFixed(6) },
  };
}

async function amountsOut(node: HardhatNode, router: string, amountIn: bigint, path: string[]): Promise<bigint> {
  const out = await node.rpc<Hex>('eth_call', [
    {
      to: router,
      data: encodeFunctionData({ abi: ROUTER02_ABI, functionName: 'getAmountsOut', args: [amountIn, path] }),
    },
    'latest',
  ]);
  return BigInt(`0x${out.slice(-64)}`);
}

/** A single-DEX quote: the direct pool, else through WCFX. */
async function bestPath(node: HardhatNode, dex: PreviewDex, body: Record<string, unknown>): Promise<WalletApiReply> {
  const { v2, wcfx } = dex;
  const inputToken = String(body.inputToken ?? '').toLowerCase();
  const outputToken = String(body.outputToken ?? '').toLowerCase();
  const nativeIn = NATIVE_KEYS.has(inputToken);
  const nativeOut = NATIVE_KEYS.has(outputToken);
  const from = nativeIn ? wcfx : inputToken;
  const to = nativeOut ? wcfx : outputToken;
  const inputAmount = String(body.inputAmount ?? '0');
  const amountIn = parseUnits(inputAmount, 18);
  if (from === to || amountIn <= 0n) return { json: { code: 500, message: '无可用路径' } };
  const direct = await v2.pairFor(from, to);
  const path = direct !== ZERO ? [from, to] : [from, wcfx, to];
  const pairs: string[] = [];
  for (let i = 0; i + 1 < path.length; i++) {
    const pair = await v2.pairFor(path[i]!, path[i + 1]!);
    if (pair === ZERO) return { json: { code: 500, message: '无可用路径' } };
    pairs.push(pair);
  }
  const out = await amountsOut(node, v2.router, amountIn, path);
  // Against the rate of a small trade: what the size of this one costs.
  const probe = 10n ** 12n;
  const spot = await amountsOut(node, v2.router, probe, path);
  const ideal = (spot * amountIn) / probe;
  const impact = ideal > 0n && out < ideal ? Number(((ideal - out) * 10000n) / ideal) / 10000 : 0;
  const account = String(body.account ?? ZERO);
  const approved = nativeIn ? 0n : await v2.allowance(from, account, v2.router);
  return ok({
    paths: path,
    pairs,
    dexs: [DEX_NAME],
    inputToken: nativeIn ? ZERO : from,
    outputToken: nativeOut ? ZERO : to,
    inputAmount,
    minOutAmount: formatUnits(out, 18),
    priceImpact: String(impact),
    autoSlippage: '0.005',
    feeBps: 0,
    approvedAmount: approved.toString(),
    router: v2.router,
    routerType: '1',
    isNativeInput: nativeIn,
    isNativeOutput: nativeOut,
  });
}
