/*
 * Measures turning a best-path reply into swap call data, with viem encoding the same call as the
 * peer. Both sides start from the same JSON text and must end in the same bytes, which `run`
 * checks before it times them. Our side goes through the model, the quote and the encoder
 * registry; the peer parses the reply, computes the minimum with the same function and hands the
 * arguments to viem. The chain, allow list and encoders are built once at load, so their cost
 * stays out of the figures.
 */
import { encodeFunctionData, type Abi } from 'viem';

import { ContractAllowList, ContractAllowListEntry } from '../src/chain/contracts/ContractAllowList';
import { setLogSink } from '../src/kernel/logging/logger';
import { BestPathModel } from '../src/chain/api/BestPathModel';
import type { JsonObject } from '../src/chain/api/jsonRules';
import { ChainInfo } from '../src/chain/ChainInfo';
import { CONFLUX_ESPACE } from '../src/wallet/networks/ChainPreset';
import { AbiContract } from '../src/chain/contracts/AbiContract';
import { AggregatorSwapEncoder } from '../src/chain/contracts/swap/AggregatorSwapEncoder';
import { computeSwapMinOut } from '../src/chain/contracts/swap/computeSwapMinOut';
import { SingleDexSwapEncoder } from '../src/chain/contracts/swap/SingleDexSwapEncoder';
import { SwapRouteEncoderRegistry } from '../src/chain/contracts/swap/SwapRouteEncoderRegistry';
import { swapQuoteFromModel } from '../src/chain/dex/SwapQuote';

import { compareMedians, printRatio } from './measure';

const routerJson = require('../assets/abi/dex_router.json') as Abi;
const executorJson = require('../assets/abi/swap_executor.json') as Abi;

const ROUTER = '0x1111111111111111111111111111111111111111';
const EXECUTOR = '0x2222222222222222222222222222222222222222';
/**
 * Three tokens make two hops, so `P` holds two pairs.
 */
const T = [
  '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
  '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb',
  '0xcccccccccccccccccccccccccccccccccccccccc',
];
const P = ['0x3333333333333333333333333333333333333333', '0x4444444444444444444444444444444444444444'];
const ME = '0x5555555555555555555555555555555555555555';
const chain = ChainInfo.fromPreset(CONFLUX_ESPACE);
/**
 * Both targets used in `run` are listed here, the router in the first set and the executor in the
 * third.
 */
const allowList = new ContractAllowList(
  1,
  new Map([
    ['conflux_espace', new ContractAllowListEntry(new Set([ROUTER]), new Set(), new Set([EXECUTOR]), new Set())],
  ]),
);
/**
 * `fromJson` is given JSON text, so the ABIs loaded above are turned back into strings.
 */
const registry = new SwapRouteEncoderRegistry([
  new SingleDexSwapEncoder(AbiContract.fromJson(JSON.stringify(routerJson))),
  new AggregatorSwapEncoder(AbiContract.fromJson(JSON.stringify(executorJson))),
]);

/**
 * Only the router and its type differ between the two cases; the type is '1' with the router and
 * '2' with the executor.
 */
const reply = (router: string, routerType: string): string =>
  JSON.stringify({
    code: 0,
    message: 'ok',
    data: {
      paths: T,
      pairs: P,
      dexs: ['swappi', 'swappi'],
      inputToken: T[0],
      outputToken: T[2],
      inputAmount: '12.5',
      minOutAmount: '1234.567891234567891234',
      priceImpact: '0.0031',
      autoSlippage: '0.005',
      feeBps: 30,
      approvedAmount: '0',
      router,
      routerType,
      isNativeInput: false,
      isNativeOutput: false,
    },
  });

/**
 * 12.5 tokens at 18 decimals, the same amount as `inputAmount` in the reply.
 */
const AMOUNT = 125n * 10n ** 17n;
/**
 * A constant rather than the current time, so both sides encode the same value.
 */
const DEADLINE = 1_700_001_200n;

function ours(text: string): string {
  const body = JSON.parse(text) as { data: JsonObject };
  const quote = swapQuoteFromModel(BestPathModel.fromJson(body.data));
  const r = registry.encode({
    quote,
    amountIn: AMOUNT,
    recipient: ME,
    chain,
    outputDecimals: 18,
    slippageBps: 50,
    deadline: DEADLINE,
    allowList,
  });
  // A refused encoding throws, so a failure can't be timed as a fast result.
  if (!r.ok) throw r.error;
  return r.value.data;
}

interface Reply {
  readonly data: { paths: `0x${string}`[]; pairs: `0x${string}`[]; minOutAmount: string };
}

/** The peer's side: the same reply read and the same minimum computed, then viem encodes the call. */
function peerCall(text: string, encode: (reply: Reply, minOut: bigint) => string): string {
  const reply = JSON.parse(text) as Reply;
  // An empty model fills in the other fields; the minimum and the fee are set to what the reply
  // holds.
  const quote = { ...BestPathModel.fromJson({}), minOutAmount: reply.data.minOutAmount, feeBps: 30 };
  // The 18 decimals and 50 basis points must equal `outputDecimals` and `slippageBps` in `ours`,
  // or the minimums differ and the check in `run` throws.
  return encode(reply, computeSwapMinOut(18, quote, 50));
}

const viemSingle = (text: string): string =>
  peerCall(text, ({ data }, minOut) =>
    encodeFunctionData({
      abi: routerJson,
      functionName: 'swapExactTokensForTokens',
      args: [AMOUNT, minOut, data.paths, ME, DEADLINE],
    }),
  );

/**
 * The executor takes a single struct, so viem gets one object; `paths[2]` is the last token of the
 * route.
 */
const viemAggregator = (text: string): string =>
  peerCall(text, ({ data }, minOut) =>
    encodeFunctionData({
      abi: executorJson,
      functionName: 'swap',
      args: [
        {
          tokenIn: data.paths[0],
          tokenOut: data.paths[2],
          amountIn: AMOUNT,
          minAmountOut: minOut,
          recipient: ME,
          deadline: DEADLINE,
          paths: data.paths,
          pairs: data.pairs,
        },
      ],
    }),
  );

export async function run(): Promise<void> {
  // Logging is silenced while timing; the value returned here is put back in the `finally`.
  const quiet = setLogSink(() => undefined);
  try {
    for (const [label, text, peer] of [
      ['best path → single-DEX swap data', reply(ROUTER, '1'), viemSingle],
      ['best path → aggregator swap data', reply(EXECUTOR, '2'), viemAggregator],
    ] as const) {
      // viem's hex is lowercased before the comparison, so ours has to be lowercase already.
      if (ours(text) !== peer(text).toLowerCase()) throw new Error(`encodings differ: ${label}`);
      const {
        rates: [a, b],
        ratios: [, peerOverOurs],
      } = compareMedians([() => ours(text), () => peer(text)]);
      // The ratio is that of the peer to ours, so its inverse is printed: 0.5 becomes 2.
      printRatio(label, a!, b!, 'viem', 1 / peerOverOurs!);
    }
  } finally {
    setLogSink(quiet);
  }
}
