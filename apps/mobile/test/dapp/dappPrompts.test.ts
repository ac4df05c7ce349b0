// The prompts of one web view: one at a time in arrival order, shared connection prompts, waiting ones refused
// when the page leaves, and the reply codes of refusals.
import { setLogSink } from '@/kernel/logging/logger';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { accountHandlers } from '@/dapp/bridge/accountHandlers';
import { DappBridge, refusingDappView, type DappBridgeView } from '@/dapp/bridge/DappBridge';
import { signingHandlers } from '@/dapp/bridge/signingHandlers';
import { systemClock } from '@/platform/clock/system';
import { MemoryWebViewController } from '@/platform/webview/memoryController';
import { openDappWallet, type DappWallet } from '@test/dappWalletHarness';
import { testSettings } from '@test/webViewSettings';

const PAGE = 'https://dapp.example:8443/app?x=1';
const ORIGIN = 'https://dapp.example:8443';
const TYPED = JSON.stringify({
  types: { EIP712Domain: [{ name: 'name', type: 'string' }], Mail: [{ name: 'contents', type: 'string' }] },
  primaryType: 'Mail',
  domain: { name: 'Mail' },
  message: { contents: 'Hello' },
});

/**
 * A web view whose URL reads can be held, as a busy phone holds them, to stand a request between its checks; a held
 * read answers the page shown when it was made, as the phone's adapter does.
 */
class HeldUrlController extends MemoryWebViewController {
  private held: (() => void)[] | null = null;
  private reached: (() => void) | null = null;
  private toHold = 0;

  /** Holds the next `reads` URL reads (all, by default); resolves once one of them is waiting. */
  hold(reads = Number.POSITIVE_INFINITY): Promise<void> {
    this.held = [];
    this.toHold = reads;
    return new Promise((resolve) => (this.reached = resolve));
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const go of held) go();
  }

  override async currentUrl(): Promise<string | null> {
    const shown = super.currentUrl();
    const held = this.held;
    if (held !== null && this.toHold > 0) {
      this.toHold -= 1;
      const waiting = new Promise<void>((resolve) => held.push(resolve));
      this.reached?.();
      await waiting;
    }
    return shown;
  }
}

interface Prompt {
  readonly what: string;
  answer(yes: boolean): void;
}

let w: DappWallet;
afterEach(async () => {
  setLogSink(null);
  await w.close();
});

async function setup() {
  setLogSink(() => {});
  w = await openDappWallet('conflux_espace');
  const shown: string[] = [];
  let open = 0;
  let mostOpen = 0;
  const waiters: ((p: Prompt) => void)[] = [];
  const opened: Prompt[] = [];
  const held = (what: string) =>
    new Promise<boolean>((resolve) => {
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      shown.push(what);
      const prompt: Prompt = {
        what,
        answer: (yes) => {
          open -= 1;
          resolve(yes);
        },
      };
      const waiter = waiters.shift();
      if (waiter) waiter(prompt);
      else opened.push(prompt);
    });
  const view: DappBridgeView = {
    ...refusingDappView,
    confirmConnection: (origin) => held(`connect ${origin}`),
    confirmChainSwitch: (origin, chain) => held(`switch ${origin} ${chain.id}`),
    confirmMessageSign: (r) => held(`message ${r.origin} ${r.message}`),
    confirmTypedDataSign: (r) => held(`typed ${r.origin}`),
  };
  const controller = new HeldUrlController({
    initialUrl: PAGE,
    userScripts: [],
    settings: testSettings,
    events: {},
  });
  controller.answer = (s) => (s.includes('setAddress') ? 'yes' : null);
  const bridge = new DappBridge({
    container: w.container,
    controller,
    clock: systemClock,
    handlers: { ...accountHandlers, ...signingHandlers },
    view,
  });
  const sender = { origin: ORIGIN, url: PAGE, isMainFrame: true };
  const request = (id: number, name: string, object: unknown = {}) =>
    bridge.dispatch(JSON.stringify({ id, name, object }), sender);
  /** The next prompt to open (at once when one is open and not yet taken). */
  const nextPrompt = () => {
    const ready = opened.shift();
    return ready ? Promise.resolve(ready) : new Promise<Prompt>((r) => waiters.push(r));
  };
  /** The code and message of request `id`'s reply, or the result. */
  const reply = (id: number) => {
    const script = controller.evaluations.find(
      (e) => e.includes(`sendResponse(${id},`) || e.includes(`sendError(${id},`),
    );
    if (script === undefined) return undefined;
    const error = /\{code:(\d+),message:(".*")\}\);\}$/.exec(script);
    if (error) return { code: Number(error[1]), message: JSON.parse(error[2]!) as string };
    return JSON.parse(/sendResponse\(\d+,(.*)\);\}$/.exec(script)![1]!) as unknown;
  };
  return { bridge, controller, request, nextPrompt, reply, shown, mostOpen: () => mostOpen, openCount: () => open };
}

describe('DApp prompts of one web view', () => {
  it('shows one prompt at a time in arrival order; two connects share one prompt; refusals answer 4001', async () => {
    const t = await setup();
    const address = w.address('conflux_espace');
    const connects = [t.request(1, 'requestAccounts'), t.request(2, 'requestAccounts')];
    (await t.nextPrompt()).answer(true);
    await Promise.all(connects);
    expect([t.reply(1), t.reply(2)]).toEqual([[address], [address]]);

    const later = [
      t.request(3, 'signPersonalMessage', { data: 'Hi' }),
      t.request(4, 'signTypedMessage', { raw: TYPED }),
      t.request(5, 'switchChain', { chainId: '0x405' }),
      t.request(6, 'signMessage', { data: 'Bye' }),
    ];
    for (const yes of [true, false, false, false]) {
      const prompt = await t.nextPrompt();
      expect(t.openCount()).toBe(1);
      prompt.answer(yes);
    }
    await Promise.all(later);
    expect(t.shown).toEqual([
      `connect ${ORIGIN}`,
      `message ${ORIGIN} Hi`,
      `typed ${ORIGIN}`,
      `switch ${ORIGIN} conflux_mainnet`,
      `message ${ORIGIN} Bye`,
    ]);
    expect(t.mostOpen()).toBe(1);
    expect(t.reply(3)).toMatch(/^0x[0-9a-f]{130}$/);
    const rejected = { code: 4001, message: 'Exception: user rejected' };
    expect([t.reply(4), t.reply(5), t.reply(6)]).toEqual([rejected, rejected, rejected]);
    // Failures that are not the user's own stay 4100.
    await t.request(7, 'signPersonalMessage', { data: 'Hi', address: '0x' + '12'.repeat(20) });
    expect(t.reply(7)).toEqual({ code: 4100, message: 'DApp 请求账户与当前钱包账户不一致，请重新连接钱包' });
  });

  it('shows the origin that sent the request, though the web view moved on before its prompt opened', async () => {
    const t = await setup();
    const connect = t.request(1, 'requestAccounts');
    const first = await t.nextPrompt();
    // The signature request's check of the page stands until the connection is approved, while the view goes
    // elsewhere (no new document).
    const reading = t.controller.hold(1);
    const sign = t.request(2, 'signPersonalMessage', { data: 'Hi' });
    await reading;
    await t.controller.load('https://other.example/');
    first.answer(true);
    await connect;
    t.controller.release();
    const second = await t.nextPrompt();
    expect(second.what).toBe(`message ${ORIGIN} Hi`);
    second.answer(false);
    await sign;
  });

  it.each([
    ['a new document', (b: DappBridge) => b.documentStarted()],
    ['the web view closing', (b: DappBridge) => b.close()],
  ])('refuses the waiting requests on %s without showing them', async (_case, leave) => {
    const t = await setup();
    const connect = t.request(1, 'requestAccounts');
    (await t.nextPrompt()).answer(true);
    await connect;
    const signs = [t.request(2, 'signMessage', { data: 'one' }), t.request(3, 'signMessage', { data: 'two' })];
    const shownPrompt = await t.nextPrompt();
    leave(t.bridge);
    shownPrompt.answer(false);
    await Promise.all(signs);
    expect(t.shown).toEqual([`connect ${ORIGIN}`, `message ${ORIGIN} one`]);
    // The next request after the leave gets its prompt.
    const again = t.request(4, 'signMessage', { data: 'three' });
    const third = await t.nextPrompt();
    expect(third.what).toBe(`message ${ORIGIN} three`);
    third.answer(false);
    await again;
  });

  it("frees the ended document's place at once, though its open prompt ignores the end", async () => {
    const t = await setup();
    const stale = t.request(1, 'requestAccounts');
    const old = await t.nextPrompt();
    t.bridge.documentStarted();
    // The old request is done without an answer, and the new document's own prompt opens beside the old one.
    await stale;
    const fresh = t.request(2, 'requestAccounts');
    const prompt = await t.nextPrompt();
    expect(t.openCount()).toBe(2);
    prompt.answer(true);
    await fresh;
    old.answer(true);
    expect([t.reply(1), t.reply(2)]).toEqual([undefined, [w.address('conflux_espace')]]);
    expect(t.shown).toEqual([`connect ${ORIGIN}`, `connect ${ORIGIN}`]);
  });

  it('lets the next document ask at once while a request of the ended one is still on its way', async () => {
    const t = await setup();
    const reading = t.controller.hold(1);
    const stale = t.request(1, 'requestAccounts');
    await reading;
    t.bridge.documentStarted();
    const fresh = t.request(2, 'requestAccounts');
    (await t.nextPrompt()).answer(true);
    await fresh;
    t.controller.release();
    await stale;
    expect([t.reply(1), t.reply(2)]).toEqual([undefined, [w.address('conflux_espace')]]);
    expect(t.shown).toEqual([`connect ${ORIGIN}`]);
  });

  it.each([
    ['a new document of the same origin', (b: DappBridge) => b.documentStarted()],
    ['the web view closing', (b: DappBridge) => b.close()],
  ])('shows nothing for a request whose place was ready but whose page left on %s', async (_case, leave) => {
    const t = await setup();
    const connect = t.request(1, 'requestAccounts');
    (await t.nextPrompt()).answer(true);
    await connect;
    // No prompt stands before it: only its own check of the page's URL is still running.
    const reading = t.controller.hold();
    const sign = t.request(2, 'signPersonalMessage', { data: 'gone' });
    await reading;
    // Nothing else is pending: once the queued microtasks have run, its place is ready.
    await new Promise((r) => setImmediate(r));
    leave(t.bridge);
    t.controller.release();
    const prompt = t.nextPrompt();
    await Promise.race([sign, prompt.then((p) => p.answer(false))]);
    await sign;
    expect(t.shown).toEqual([`connect ${ORIGIN}`]);
    expect(t.reply(2)).toBeUndefined();
  });
});

describe('DApp answers that come after their document ended', () => {
  const pushes = (c: HeldUrlController) => c.evaluations.filter((e) => e.includes('setAddress'));

  it('approves no origin and tells no one of a connection approved after a new document started', async () => {
    const t = await setup();
    const connect = t.request(1, 'requestAccounts');
    const prompt = await t.nextPrompt();
    t.bridge.documentStarted();
    prompt.answer(true);
    await connect;
    expect([t.bridge.approvedOrigins.has(ORIGIN), t.bridge.cachedAddress, pushes(t.controller)]).toEqual([
      false,
      null,
      [],
    ]);
    expect(t.reply(1)).toBeUndefined();
    // The new document is asked in its turn.
    const again = t.request(2, 'requestAccounts');
    (await t.nextPrompt()).answer(false);
    await again;
    expect(t.shown).toEqual([`connect ${ORIGIN}`, `connect ${ORIGIN}`]);
  });

  it('pushes no address to a document that started while the approved account was being read', async () => {
    const t = await setup();
    let reached!: () => void;
    const reading = new Promise<void>((r) => (reached = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const read = w.walletRepo.getAccounts.bind(w.walletRepo);
    jest.spyOn(w.walletRepo, 'getAccounts').mockImplementation(async (walletId) => {
      reached();
      await held;
      return read(walletId);
    });
    const connect = t.request(1, 'requestAccounts');
    (await t.nextPrompt()).answer(true);
    await reading;
    t.bridge.documentStarted();
    release();
    await connect;
    expect(pushes(t.controller)).toEqual([]);
    expect(t.reply(1)).toBeUndefined();
  });

  it('changes no chain for a switch approved after a new document started', async () => {
    const t = await setup();
    const connect = t.request(1, 'requestAccounts');
    (await t.nextPrompt()).answer(true);
    await connect;
    const change = t.request(2, 'switchChain', { chainId: '0x405' });
    const prompt = await t.nextPrompt();
    t.bridge.documentStarted();
    prompt.answer(true);
    await change;
    expect([w.container.read(selectedChainProvider).id, w.prefs.getString('selected_chain')]).toEqual([
      'conflux_espace',
      'conflux_espace',
    ]);
    expect(t.reply(2)).toBeUndefined();
  });
});
