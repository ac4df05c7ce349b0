/*
 * Measures a dapp request's way through the bridge, from the raw message to the reply script,
 * against parsing and serialising the same JSON. An in-memory controller stands in for the web
 * view and a trivial handler answers, so no page or user prompt is timed. Both sides run in
 * alternating rounds and keep their best rate.
 */
import { setLogSink } from '../src/kernel/logging/logger';
import { ProviderContainer } from '../src/kernel/providers/ProviderContainer';
import { DappBridge } from '../src/dapp/bridge/DappBridge';
import { systemClock } from '../src/platform/clock/system';
import { MemoryWebViewController } from '../src/platform/webview/memoryController';
import { printRatio } from './measure';

const PAGE = 'https://dapp.example/app';
const MESSAGE = JSON.stringify({
  id: 41,
  name: 'requestPermissions',
  object: { wallet_accounts: {}, eth_accounts: {}, note: "it's a \\ line\nbreak" },
  network: 'ethereum',
});

/**
 * Runs 50 calls untimed as a warm-up, then reads the clock once per 20 calls to keep its cost
 * small. A batch may overrun the limit, so the rate uses the time really spent: 5,000 calls in
 * 0.25 s give 20,000 a second.
 */
async function asyncOpsPerSecond(fn: () => Promise<void>, ms: number): Promise<number> {
  for (let i = 0; i < 50; i++) await fn();
  let n = 0;
  const start = process.hrtime.bigint();
  const limit = BigInt(ms) * 1_000_000n;
  while (process.hrtime.bigint() - start < limit) {
    for (let i = 0; i < 20; i++) await fn();
    n += 20;
  }
  return n / (Number(process.hrtime.bigint() - start) / 1e9);
}

export async function run(): Promise<void> {
  // Log output is dropped while timing; the earlier sink is put back at the end, even after a
  // failure.
  const previous = setLogSink(() => {});
  try {
    const controller = new MemoryWebViewController({
      initialUrl: PAGE,
      userScripts: [],
      settings: {} as never,
      events: {},
    });
    const bridge = new DappBridge({
      container: new ProviderContainer(),
      controller,
      clock: systemClock,
      handlers: { requestPermissions: async (call) => Object.keys(call.params) },
    });
    // Origin and url must agree with PAGE, the address the controller was opened on.
    const sender = { origin: 'https://dapp.example', url: PAGE, isMainFrame: true };
    let sink = 0;
    let ours = 0;
    let peer = 0;
    for (let round = 0; round < 3; round++) {
      ours = Math.max(
        ours,
        await asyncOpsPerSecond(async () => {
          await bridge.dispatch(MESSAGE, sender);
          // Emptied after each request, or the recorded scripts would pile up over the whole run.
          controller.evaluations.length = 0;
        }, 250),
      );
      peer = Math.max(
        peer,
        await asyncOpsPerSecond(async () => {
          sink += JSON.stringify(JSON.parse(MESSAGE)).length;
        }, 250),
      );
    }
    // The sum of lengths cannot be negative, so this prints nothing; reading it keeps the peer's
    // result in use.
    if (sink < 0) console.log(sink);
    printRatio('dapp request → reply script', ours, peer, 'JSON.parse + JSON.stringify');
  } finally {
    setLogSink(previous);
  }
}
