import { ValidationError } from '@/kernel/core/AppError';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { systemClock } from '@/platform/clock/system';
import { nodeSecureRandom } from '@/platform/random/node';
import { MemoryWebViewController } from '@/platform/webview/memoryController';
import type { WebViewSender } from '@/platform/webview/types';
import { testSettings } from '@test/webViewSettings';
import { DappBridge, DappRefusal, RequestAlreadyAnswered, type DappHandlers } from './DappBridge';

const PAGE = 'https://dapp.example/app';
const ORIGIN = 'https://dapp.example';
const main: WebViewSender = { origin: ORIGIN, url: PAGE, isMainFrame: true };

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(null));

function setup(handlers: DappHandlers = {}) {
  const controller = new MemoryWebViewController({
    initialUrl: PAGE,
    userScripts: [],
    settings: testSettings,
    events: {},
  });
  const bridge = new DappBridge({
    container: new ProviderContainer(),
    controller,
    clock: systemClock,
    handlers,
    random: nodeSecureRandom,
  });
  bridge.register();
  bridge.approvedOrigins.add(ORIGIN);
  return { controller, bridge };
}

const guard = (body: string) => `if(location.origin==="${ORIGIN}"){${body}}`;

describe('DApp request dispatch', () => {
  const echo: DappHandlers = {
    requestAccounts: async (call) => call.params,
    addEthereumChain: async () => null,
    switchEthereumChain: async (call) => `switched ${String(call.params.chainId)}`,
  };

  it.each<[string, string, string[]]>([
    [
      'no object',
      '{"id":1,"name":"requestAccounts"}',
      [guard('if(window.ethereum)window.ethereum.sendResponse(1,{});')],
    ],
    [
      'a null object',
      '{"id":2,"name":"requestAccounts","object":null}',
      [guard('if(window.ethereum)window.ethereum.sendResponse(2,{});')],
    ],
    [
      'the conflux network',
      '{"id":3,"name":"addEthereumChain","network":"conflux"}',
      [guard('if(window.conflux)window.conflux.sendResponse(3,null);')],
    ],
    [
      'conflux in capitals',
      '{"id":4,"name":"addChain","network":"Conflux"}',
      [guard('if(window.ethereum)window.ethereum.sendResponse(4,null);')],
    ],
    [
      'the switchChain alias',
      '{"id":5,"name":"switchChain","object":{"chainId":"0x406"}}',
      [guard('if(window.ethereum)window.ethereum.sendResponse(5,"switched 0x406");')],
    ],
    [
      'a method outside the table',
      '{"id":6,"name":"eth_accounts"}',
      [guard('if(window.ethereum)window.ethereum.sendError(6,{code:4200,message:"unknown method: eth_accounts"});')],
    ],
    [
      'a name without a handler yet',
      '{"id":7,"name":"signMessage"}',
      [guard('if(window.ethereum)window.ethereum.sendError(7,{code:4200,message:"unknown method: signMessage"});')],
    ],
    ['an id as text', '{"id":"8","name":"requestAccounts"}', []],
    ['an id that is not an integer', '{"id":8.5,"name":"requestAccounts"}', []],
    ['an id past the safe integers', '{"id":9007199254740993,"name":"requestAccounts"}', []],
    ['no name', '{"id":5}', []],
    ['a name that is not text', '{"id":5,"name":7}', []],
    ['an object that is a list', '{"id":5,"name":"requestAccounts","object":[]}', []],
    ['not JSON', '{"id":5,', []],
    ['a JSON list', '[1]', []],
  ])('%s', async (_case, raw, replies) => {
    const { controller, bridge } = setup(echo);
    await bridge.dispatch(raw, main);
    expect(controller.evaluations).toEqual(replies);
    if (replies.length === 0) expect(lines.some((l) => /invalid message|parse failed/.test(l))).toBe(true);
  });

  it('turns failures into 4100 replies: app errors as they are, refusals after "Exception: "', async () => {
    const { controller, bridge } = setup({
      requestAccounts: async () => {
        throw new DappRefusal("user's \\ refusal\r\nline\u2028two");
      },
      getBalance: async () => {
        throw new ValidationError('地址无效');
      },
      watchAsset: async (call, b) => {
        b.sendError(call, 4100, 'no wallet available');
        throw new RequestAlreadyAnswered();
      },
    });
    await bridge.dispatch('{"id":1,"name":"requestAccounts"}', main);
    await bridge.dispatch('{"id":2,"name":"getBalance","network":"conflux"}', main);
    await bridge.dispatch('{"id":3,"name":"watchAsset"}', main);
    expect(controller.evaluations).toEqual([
      guard(
        'if(window.ethereum)window.ethereum.sendError(1,{code:4100,message:"Exception: user\'s \\\\ refusal\\r line\\u2028two"});',
      ),
      guard('if(window.conflux)window.conflux.sendError(2,{code:4100,message:"地址无效"});'),
      guard('if(window.ethereum)window.ethereum.sendError(3,{code:4100,message:"no wallet available"});'),
    ]);
  });

  it('runs no handler for a sub-frame or another origin, and drops replies once a new document starts', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const asked: string[] = [];
    const { controller, bridge } = setup({
      requestAccounts: async (call) => {
        asked.push(call.origin);
        await held;
        return ['0xaa'];
      },
    });
    const raw = '{"id":1,"name":"requestAccounts"}';
    await bridge.dispatch(raw, { ...main, isMainFrame: false });
    await bridge.dispatch(raw, { origin: 'https://evil.example', url: 'https://evil.example/', isMainFrame: null });
    expect(asked).toEqual([]);
    const pending = bridge.dispatch(raw, { ...main, isMainFrame: null });
    await new Promise((r) => setImmediate(r));
    bridge.documentStarted();
    release();
    await pending;
    expect(asked).toEqual([ORIGIN]);
    expect(controller.evaluations).toEqual([]);
    expect(lines.filter((l) => l.includes('dropped'))).toHaveLength(3);
  });

  it("drops a handler's own late answer once its document has ended, and answers the next document's", async () => {
    let goOn!: () => void;
    const held = new Promise<void>((r) => (goOn = r));
    const { controller, bridge } = setup({
      watchAsset: async (call, b) => {
        if (call.id === 1) await held;
        b.sendError(call, 4100, 'no wallet available');
        throw new RequestAlreadyAnswered();
      },
    });
    const pending = bridge.dispatch('{"id":1,"name":"watchAsset"}', main);
    await new Promise((r) => setImmediate(r));
    bridge.documentStarted();
    goOn();
    await pending;
    expect(controller.evaluations).toEqual([]);
    await bridge.dispatch('{"id":2,"name":"watchAsset"}', main);
    expect(controller.evaluations).toEqual([
      guard('if(window.ethereum)window.ethereum.sendError(2,{code:4100,message:"no wallet available"});'),
    ]);
  });

  it.each([
    ['a new document', (b: DappBridge) => b.documentStarted(), 'page changed'],
    ['the web view closing', (b: DappBridge) => b.close(), 'page closed'],
  ])('refuses the prompt of a handler still on its way when its document ends on %s', async (_c, leave, why) => {
    let entered!: () => void;
    const inHandler = new Promise<void>((r) => (entered = r));
    let goOn!: () => void;
    const held = new Promise<void>((r) => (goOn = r));
    const outcomes: string[] = [];
    const { controller, bridge } = setup({
      signMessage: async (call, b) => {
        entered();
        await held;
        try {
          return await b.ask(call, async () => outcomes.push('shown'));
        } catch (e) {
          outcomes.push(`refused: ${(e as DappRefusal).text}`);
          throw e;
        }
      },
    });
    const pending = bridge.dispatch('{"id":1,"name":"signMessage"}', main);
    await inHandler;
    leave(bridge);
    goOn();
    await pending;
    expect(outcomes).toEqual([`refused: ${why}`]);
    expect(controller.evaluations).toEqual([]);
    // A request of the document shown now still gets its prompt.
    await bridge.dispatch('{"id":2,"name":"signMessage"}', main);
    expect(outcomes).toEqual([`refused: ${why}`, 'shown']);
  });

  describe('a step on the strength of a document the web view is still asking about', () => {
    type Road = [string, string, DappHandlers];
    const roads: Road[] = [
      [
        "the user's yes to a prompt",
        'signMessage',
        {
          signMessage: async (call, b) => {
            const yes = await b.ask(call, async () => true);
            return yes ? 'signed' : 'refused';
          },
        },
      ],
      ['a reply', 'requestAccounts', { requestAccounts: async () => 'answered' }],
      [
        'a step of its own',
        'watchAsset',
        {
          watchAsset: async (call, b) => {
            await b.ensureStillCurrent(call);
            return 'stepped';
          },
        },
      ],
    ];
    it.each(
      roads.flatMap(([what, name, handlers]) => [
        [what, 'it ended: nothing goes on', name, handlers, true] as const,
        [what, 'it is: the request goes on', name, handlers, false] as const,
      ]),
    )(
      'holds %s until the web view tells whether the document is still shown; %s',
      async (_, __, name, handlers, ends) => {
        const { controller, bridge } = setup(handlers);
        const inDoubt = controller.holdDocument();
        const pending = bridge.dispatch(`{"id":1,"name":"${name}"}`, main);
        await inDoubt;
        expect(controller.evaluations).toEqual([]);
        if (ends) bridge.documentStarted();
        controller.releaseDocument();
        await pending;
        await new Promise((r) => setImmediate(r));
        expect(controller.evaluations).toEqual(
          ends ? [] : [expect.stringMatching(/sendResponse\(1,"(signed|answered|stepped)"\)/)],
        );
      },
    );
  });

  /** The main frame takes every secret offered while it is of `origin`; the secrets it was given. */
  function pageTakingSecrets(controller: MemoryWebViewController, origin = ORIGIN): string[] {
    const given: string[] = [];
    controller.answer = (script) => {
      const m = /__vantu_setSecret;return typeof f==="function"&&f\("([0-9a-f]+)","([^"]*)"\)/.exec(script);
      if (!m) return null;
      given.push(m[1]!);
      return m[2] === origin;
    };
    return given;
  }

  it('takes requests from the native handler only as non-empty texts', async () => {
    const { controller, bridge } = setup(echo);
    const given = pageTakingSecrets(controller);
    expect(await bridge.issueSecret(PAGE)).toBe(true);
    for (const args of [[42], [''], [{ id: 1 }], []]) controller.post('wallet_request', args, main);
    expect(lines.filter((l) => l.includes('request dropped | not a text'))).toHaveLength(4);
    controller.evaluations.length = 0;
    controller.post('wallet_request', ['{"id":9,"name":"addChain"}', given[0]], main);
    await new Promise((r) => setImmediate(r));
    expect(controller.evaluations).toHaveLength(1);
    expect(bridge.methods().size).toBe(3 + 2);
  });

  it('answers only messages with a secret given to the current document of the page', async () => {
    const { controller, bridge } = setup(echo);
    const given = pageTakingSecrets(controller);
    const raw = '{"id":1,"name":"addChain"}';
    const replies = async (args: unknown[]) => {
      controller.evaluations.length = 0;
      controller.post('wallet_request', args, main);
      await new Promise((r) => setImmediate(r));
      return controller.evaluations.length;
    };
    expect(await replies([raw])).toBe(0);
    expect(await bridge.issueSecret(PAGE)).toBe(true);
    expect(await bridge.issueSecret(PAGE)).toBe(true);
    // Both secrets of this load hold, a guess does not.
    expect([await replies([raw, given[0]]), await replies([raw, given[1]]), await replies([raw, 'guess'])]).toEqual([
      1, 1, 0,
    ]);
    // A new load voids them; a document of another origin does not take one.
    bridge.documentStarted();
    expect(await replies([raw, given[1]])).toBe(0);
    expect(await bridge.issueSecret('https://other.example/')).toBe(false);
    expect(await replies([raw, given[2]])).toBe(0);
    expect(lines.filter((l) => l.includes('request dropped | no page secret'))).toHaveLength(4);
    expect(lines.join('\n')).not.toContain(given[0]);
  });

  it("answers a message only under the origin its secret was given to, whatever the page's URL says", async () => {
    const { controller, bridge } = setup(echo);
    const OTHER = 'https://other.example';
    bridge.approvedOrigins.add(OTHER);
    const given = pageTakingSecrets(controller);
    expect(await bridge.issueSecret(PAGE)).toBe(true);
    // The view now reports another origin's page (a stamp the phone gives every message while a load is under way).
    await controller.load(`${OTHER}/next`);
    controller.post('wallet_request', ['{"id":1,"name":"addChain"}', given[0]], {
      origin: OTHER,
      url: `${OTHER}/next`,
    });
    await new Promise((r) => setImmediate(r));
    expect(controller.evaluations.filter((e) => e.includes('sendResponse'))).toEqual([]);
    expect(lines).toContainEqual(expect.stringContaining(`request dropped | origin=${OTHER} secret of ${ORIGIN}`));
  });

  it('gives no secret, and so answers nothing, without a random source', async () => {
    const controller = new MemoryWebViewController({
      initialUrl: PAGE,
      userScripts: [],
      settings: testSettings,
      events: {},
    });
    const bridge = new DappBridge({
      container: new ProviderContainer(),
      controller,
      clock: systemClock,
      handlers: echo,
    });
    bridge.register();
    pageTakingSecrets(controller);
    expect(await bridge.issueSecret(PAGE)).toBe(false);
    expect(controller.evaluations).toEqual([]);
  });

  it('pushes the address only into a page of the approved origin', async () => {
    const { controller, bridge } = setup();
    controller.answer = () => 'yes';
    await bridge.pushAddress("0xab'c", ORIGIN);
    expect(controller.evaluations).toEqual([
      `(function(){ if(location.origin!=="${ORIGIN}") return 'other'; if(window.conflux){ window.conflux.setAddress("0xab'c"); return 'yes'; } return 'no'; })();`,
    ]);
    controller.answer = () => {
      throw new Error('gone');
    };
    await expect(bridge.pushAddress('0xabc', ORIGIN)).rejects.toThrow('gone');
  });
});
