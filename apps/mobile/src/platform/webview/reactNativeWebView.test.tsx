// The phone's web view adapter over react-native-webview's own Android component, its pages running the scripts
// the adapter injects; the view plays Android's callbacks as the library reports them.
import React from 'react';
import { act, render, waitFor } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { dappWebViewSettings } from '@/dapp/webview/dappWebViewSettings';
import { ManualClock } from '@test/ManualClock';
import {
  phoneBridge,
  phoneDelays,
  phoneNative,
  phoneNavigation,
  phoneWebViews,
  resetPhoneWebViews,
  type PhoneWebView,
} from '@test/phoneWebViewPages';
import { seededRandom } from '@test/seededBytes';
import { testSettings } from '@test/webViewSettings';
import { createReactNativeWebViewAdapter } from './reactNativeWebView.native';
import type { UserScript, WebViewController, WebViewEvents, WebViewSender } from './types';

jest.mock('react-native-webview', () => require('@test/phoneWebViewPages').reactNativeWebViewModule);

const ORIGIN = 'https://dapp.example';
const PAGE = `${ORIGIN}/app`;
const NEXT = `${ORIGIN}/next`;
const OTHER = 'https://other.example/next';
const FILE = 'https://cdn.example/whitepaper.pdf';
const GONE = 'https://gone.example/';
const BLANK = 'about:blank';
const EVAL_MS = 1000;
const UNLOAD_MS = 3000;
/**
 * The doubled backslashes leave \" in the page's script, so the page passes the string {"id":1} as
 * the second argument, and the handler receives args equal to ['{"id":1}'].
 */
const CALL = 'vantuNative.callHandler("wallet_request", "{\\"id\\":1}");';

/**
 * What the app's logger writes, kept apart from what the host is told. Dropped messages show up
 * here and not in the host's record.
 */
let lines: string[] = [];
/** What the host was told, in order: "start <url>", "history <url>", "stop <url>", "console <level> <text>", ... */
let log: string[] = [];
let calls: [readonly unknown[], WebViewSender][] = [];
let clock: ManualClock;

// The log sink and the recorded events close over these variables and not over the arrays in them,
// so assigning fresh arrays is enough to separate one test from the next.
beforeEach(() => {
  resetPhoneWebViews();
  lines = [];
  log = [];
  calls = [];
  clock = new ManualClock();
  setLogSink((l) => lines.push(l));
});
// The sink is module state of the logger and would otherwise go on pushing into this suite's
// array.
afterEach(() => setLogSink(null));

/**
 * Every kind of event goes into one list as a plain string, so a single toEqual on the list checks
 * the order between kinds as well as the values.
 */
const recorded: WebViewEvents = {
  onLoadStart: (url) => log.push(`start ${url}`),
  onHistoryUpdated: (url) => log.push(`history ${url}`),
  onLoadStop: (url) => log.push(`stop ${url}`),
  onProgress: (percent) => log.push(`progress ${percent}`),
  onResourceError: (e) => log.push(`error ${e.url} ${e.type} ${e.description}`),
  onHttpError: (e) => log.push(`http ${e.url} ${e.status}`),
  onConsole: (m) => log.push(`console ${m.level} ${m.message}`),
};

const stops = () => log.filter((l) => l.startsWith('stop '));
/** Runs the promise callbacks that are due. */
const turn = () => act(async () => undefined);

/** The adapter's view given PAGE, a handler recording its calls; resolves once the native view is opening it. */
async function mount(
  events: WebViewEvents = {},
  userScripts: UserScript[] = [{ name: 'one', source: 'window.one = 1;' }],
) {
  // Filled in by onCreated during the render below. The exclamation mark only quiets the compiler,
  // so nothing may read it before the view exists.
  let controller!: WebViewController;
  // The seeded random source makes what the adapter draws repeat from run to run, and the manual
  // clock means a time-out passes only when a test advances it.
  const { WebView } = createReactNativeWebViewAdapter({
    random: seededRandom('rn-webview'),
    clock,
    evaluationTimeoutMs: EVAL_MS,
    unloadTimeoutMs: UNLOAD_MS,
  });
  // The spread order matters: a test's events replace the recording ones of the same name, whose
  // lines then vanish from the log, and onCreated comes last so that no test can take the
  // controller away from this helper.
  const screen = render(
    <WebView
      initialUrl={PAGE}
      userScripts={userScripts}
      settings={testSettings}
      events={{ ...recorded, ...events, onCreated: (c) => (controller = c) }}
    />,
  );
  const view = await waitFor(() => {
    expect(phoneWebViews.at(-1)?.pending).toBe(PAGE);
    return phoneWebViews.at(-1)!;
  });
  // Registered while PAGE is still pending, so a call made by the first document's own scripts
  // already finds its handler. The call also goes into the shared log, where its place among the
  // load events can be checked.
  controller.addNativeHandler('wallet_request', (args, sender) => {
    calls.push([args, sender]);
    log.push(`call ${args.join(' ')}`);
  });
  return { screen, view, controller };
}

/** The load under way (or `url`) commits; resolves once the host heard of its end (or of it, if it never ends). */
async function commit(view: PhoneWebView, url = view.pending!): Promise<void> {
  // The last thing the host hears of a commit depends on the page. One whose loading never
  // finishes gives no stop, and waiting for it would hang until the helper failed.
  const told = phoneNavigation.finishes(url) ? `stop ${url}` : `history ${url}`;
  // Counted before the commit because the same URL may have been told earlier. With one "stop" of
  // PAGE already in the log, a second commit of PAGE waits for two; waiting for mere presence
  // would succeed at once.
  const before = log.filter((l) => l === told).length;
  await act(() => view.commit(url));
  await waitFor(() => expect(log.filter((l) => l === told)).toHaveLength(before + 1));
}

/** The app gives the view `url`; resolves once the native view is opening it. */
async function load(view: PhoneWebView, controller: WebViewController, url: string): Promise<void> {
  // On return the load is under way but not committed: the old document is still shown and still
  // runs scripts. Tests that need the new page call commit next.
  await act(() => controller.load(url));
  await waitFor(() => expect(view.pending).toBe(url));
}

/** PAGE committed and loaded, the host's record cleared. */
async function openPage(events: WebViewEvents = {}) {
  // Only the host's record is emptied. The logger's lines and the recorded calls keep whatever the
  // mount and first commit produced, so counts over them cover the opening too.
  const mounted = await mount(events);
  await commit(mounted.view);
  log.length = 0;
  return mounted;
}

/** An evaluation's outcome: ['ok', value] or ['failed', message]. */
const outcomeOf = (p: Promise<unknown>) =>
  p.then(
    (v) => ['ok', v],
    (e: Error) => ['failed', e.message],
  );

describe('phone web view scripts', () => {
  it('runs the handler shim and the guarded user scripts before the page, in the main frame only', async () => {
    // The throwing script comes first, so the second one having run shows that one failure does
    // not stop those after it.
    const { view } = await mount({}, [
      { name: 'bad', source: 'throw new Error("bad");' },
      { name: 'one', source: 'window.one = 1;' },
    ]);
    expect(view.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    const script = String(view.props.injectedJavaScriptBeforeContentLoaded);
    expect(script.indexOf('vantuNative')).toBeLessThan(script.indexOf('window.one = 1;'));
    expect(script).toContain('if(window.top===window)');
    // This runs as the page's own script during the commit and stores what it sees at that moment.
    // Asking for the shim and window.one afterwards would not tell whether they were there before
    // the page; "object 1" does.
    view.pageScript = () => 'window.seen = typeof window.vantuNative + " " + window.one;';
    await commit(view);
    expect(view.run('window.seen')).toBe('object 1');
    expect(log).toContain('console error [webview] user script bad failed: Error: bad');
  });
});

describe('phone web view evaluations', () => {
  it('resolves each evaluation only with the answer under its own nonce', async () => {
    const { view, controller } = await openPage();
    // The page posts a forged answer before the first evaluation's own.
    view.onInject = () => {
      // The hook takes itself off before posting, so one forged answer precedes the first
      // injection and none the second. That is why exactly one dropped line is expected at the
      // end.
      view.onInject = () => undefined;
      view.run(
        `ReactNativeWebView.postMessage('{"__vantu":"eval","nonce":"${'f'.repeat(32)}","ok":true,"value":"99"}')`,
      );
    };
    // Both evaluations are started before either is awaited, so two nonces are open together and a
    // mix-up of answers would show as swapped values. Had the forged answer counted, the first
    // would give 99 and not 2.
    const two = controller.evaluate('1 + 1');
    const object = controller.evaluate('({ a: [1, "x"] })');
    await expect(two).resolves.toBe(2);
    await expect(object).resolves.toEqual({ a: [1, 'x'] });
    expect(lines.filter((l) => l.includes('evaluation answer dropped | unknown nonce'))).toHaveLength(1);
  });

  // Each row goes through outcomeOf, which turns a rejection into a value, so successes and
  // failures share one table. A promise is awaited before answering, and undefined, which JSON
  // cannot carry, comes back as null.
  it.each<[string, string, unknown[]]>([
    ['a promise it returns', 'Promise.resolve("later")', ['ok', 'later']],
    ['no value', 'void 0', ['ok', null]],
    ['a throw', '(function () { throw new Error("boom"); })()', ['failed', 'boom']],
    ['a promise that rejects', 'Promise.reject(new Error("late boom"))', ['failed', 'late boom']],
  ])('settles with %s', async (_, script, outcome) => {
    const { controller } = await openPage();
    await expect(outcomeOf(controller.evaluate(script))).resolves.toEqual(outcome);
  });

  it('fails an evaluation left unanswered once its time-out passes', async () => {
    const { view, controller } = await openPage();
    let outcome: unknown = 'waiting';
    // The script sets window.ran and then returns a promise that never settles, so what is timed
    // is the missing answer and not a script that failed to start.
    const settled = outcomeOf(controller.evaluate('window.ran = true; new Promise(function () {})')).then(
      (o) => (outcome = o),
    );
    await waitFor(() => expect(view.run('window.ran')).toBe(true));
    // At 999 ms the evaluation must still be open. The turn after it lets any early rejection
    // reach outcome, without which the check could pass merely because callbacks had not run. One
    // more millisecond makes the full 1000.
    act(() => clock.advance(EVAL_MS - 1));
    await turn();
    expect(outcome).toBe('waiting');
    act(() => clock.advance(1));
    await settled;
    expect(outcome).toEqual(['failed', `evaluation timed out after ${EVAL_MS} ms`]);
  });

  // The first attempt uses eval, which the page refuses before the script has any effect. The
  // second carries the script as plain source, whose last value cannot be read back: the first row
  // computes 42 yet answers null, though window.x shows that it ran. A throw can still be caught
  // and told.
  it.each<[string, string, unknown[]]>([
    ['answers null once the script ran', 'window.x = 41; window.x + 1', ['ok', null]],
    ['fails with what the script threw', 'window.x = 41; throw new Error("no")', ['failed', 'no']],
  ])('on a page that forbids eval, runs the script again without eval: %s', async (_, script, outcome) => {
    const { view, controller } = await mount();
    // Set between mount and commit, since the ban must hold from the document's start. openPage
    // would commit PAGE before the test could set it.
    view.forbidsEval = (url) => url === PAGE;
    await commit(view);
    const injected: string[] = [];
    view.onInject = (s) => void injected.push(s);
    await expect(outcomeOf(controller.evaluate(script))).resolves.toEqual(outcome);
    expect(view.run('window.x')).toBe(41);
    expect(injected).toHaveLength(2);
    // The script stands on lines of its own, so a line comment at its end cannot swallow the code
    // that follows it.
    expect(injected[1]).toContain(`\n${script}\n`);
  });
});

describe('phone web view handlers', () => {
  const ADS = 'https://ads.example/x';
  type Post = (view: PhoneWebView, controller: WebViewController) => unknown;
  const fromMainFrame: Post = (view) => view.run(CALL);
  // A sub-frame has no shim: it posts a call envelope to the bridge itself.
  const fromSubFrame: Post = (view) =>
    view
      .frame(ADS)
      .run(
        `ReactNativeWebView.postMessage(JSON.stringify({ __vantu: "call", name: "wallet_request", args: ['{"id":1}'] }))`,
      );
  // The load has not committed, so CALL still runs in PAGE's document while the view is already
  // opening OTHER. This is the moment at which the two stamps disagree.
  const whileOpening: Post = async (view, controller) => {
    await load(view, controller, OTHER);
    view.run(CALL);
  };

  // The origin stamp names the frame that posted, as a bare origin. The getUrl stamp names the
  // view's URL at that time, so a sub-frame's call looks like PAGE's, and PAGE's own call during a
  // load looks like OTHER's. Neither tells which frame it was, hence isMainFrame is null in each
  // row.
  it.each<['origin' | 'getUrl', string, string, Post]>([
    ['origin', 'the main frame', ORIGIN, fromMainFrame],
    ['origin', 'a sub-frame of another origin', 'https://ads.example', fromSubFrame],
    ['origin', 'the main frame while a load of another origin is under way', ORIGIN, whileOpening],
    ['getUrl', 'the main frame', PAGE, fromMainFrame],
    ['getUrl', 'a sub-frame of another origin', PAGE, fromSubFrame],
    ['getUrl', 'the main frame while a load of another origin is under way', OTHER, whileOpening],
  ])('with the %s stamp, a call from %s comes from %s', async (stamp, _, url, post) => {
    phoneBridge.stamp = stamp;
    const { view, controller } = await openPage();
    await post(view, controller);
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual([['{"id":1}'], { origin: new URL(url).origin, url, isMainFrame: null }]);
  });

  it('drops what is not a bridge message, and a call no handler takes', async () => {
    const { view } = await openPage();
    // Four of these five must be dropped: a number, text that is not JSON, an object without the
    // bridge's marker, and a call to "other", which has no handler. CALL goes last, so its arrival
    // shows that the ones before it have been dealt with.
    view.run(
      'ReactNativeWebView.postMessage(42); ReactNativeWebView.postMessage("not json");' +
        'ReactNativeWebView.postMessage(JSON.stringify({ id: 1 })); vantuNative.callHandler("other");' +
        CALL,
    );
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(lines.filter((l) => l.includes('message dropped'))).toHaveLength(4);
  });
});

describe('phone web view navigation decision', () => {
  it('lets the view open what the host allows at once, and opens itself what it allows later', async () => {
    const SYNC = `${ORIGIN}/sync`;
    const LATER = `${ORIGIN}/later`;
    let allow!: (p: 'allow') => void;
    const { view } = await openPage({
      // The three kinds of answer a host can give: an immediate allow, an immediate cancel, and a
      // promise whose resolver the test keeps in order to allow LATER when it chooses.
      onNavigation: ({ url }) =>
        url === SYNC ? 'allow' : url === GONE ? 'cancel' : new Promise((resolve) => (allow = resolve)),
    });
    expect(view.askToNavigate(GONE)).toBe(false);
    expect(view.pending).toBeNull();
    expect(view.askToNavigate(SYNC)).toBe(true);
    expect(view.pending).toBe(SYNC);
    // The view needs its answer at once, so an undecided navigation is refused and the load of
    // SYNC goes on undisturbed. When the promise resolves, the adapter has to start LATER itself,
    // because the view has already given it up.
    expect(view.askToNavigate(LATER)).toBe(false);
    expect(view.pending).toBe(SYNC);
    await act(async () => allow('allow'));
    await waitFor(() => expect(view.pending).toBe(LATER));
  });
});

describe('phone web view history updates', () => {
  // Moves within a document are told as history alone, while a new document also gets start,
  // progress and stop. The reload row shows that the URL cannot decide this: it stays PAGE, yet
  // the document is new.
  it.each<[string, string[], (view: PhoneWebView, controller: WebViewController) => unknown]>([
    ['a pushState', [`history ${ORIGIN}/app/two`], (v) => v.run('history.pushState(null, "", "/app/two")')],
    ['a replaceState', [`history ${PAGE}?tab=1`], (v) => v.run('history.replaceState(null, "", "?tab=1")')],
    ['a fragment change', [`history ${PAGE}#faq`], (v) => v.run('history.pushState(null, "", "#faq")')],
    [
      'a move back within the document',
      [`history ${ORIGIN}/app/two`, `history ${PAGE}`],
      (v) => v.run('history.pushState(null, "", "/app/two"); history.back();'),
    ],
    ['a reload', [`start ${PAGE}`, `history ${PAGE}`, 'progress 100', `stop ${PAGE}`], (_, c) => act(() => c.reload())],
    [
      'a commit of a link',
      [`start ${NEXT}`, `history ${NEXT}`, 'progress 100', `stop ${NEXT}`],
      async (v) => {
        v.askToNavigate(NEXT);
        await act(() => v.commit());
      },
    ],
  ])('%s reaches the host as %j', async (_, told, update) => {
    const { view, controller } = await openPage();
    await update(view, controller);
    await waitFor(() => expect(log).toEqual(told));
  });

  it('drops a document answer under another nonce', async () => {
    const { view } = await openPage();
    // The page answers the document probe first, as a new document.
    view.onInject = () => {
      view.onInject = () => undefined;
      // Had this answer been believed, the move would be told as a new document and the log would
      // begin with a start line. The single history line shows that the probe's own answer
      // decided.
      view.run(`ReactNativeWebView.postMessage('{"__vantu":"doc","nonce":"${'0'.repeat(32)}","same":false}')`);
    };
    view.run('history.pushState(null, "", "/app/two")');
    await waitFor(() => expect(log).toEqual([`history ${ORIGIN}/app/two`]));
    expect(lines).toContainEqual(expect.stringContaining('document answer dropped | unknown nonce'));
  });

  it.each<[string, (view: PhoneWebView) => unknown, string[]]>([
    [
      'a new document',
      async (v) => {
        // Both posts leave NEXT while the adapter is still asking which document is shown. They
        // have to be held until start and history are told, or the host would take the console
        // line and the wallet call as coming from the page before.
        v.pageScript = (url) => (url === NEXT ? 'console.log("hello");' + CALL : '');
        v.askToNavigate(NEXT);
        await act(() => v.commit());
      },
      [`start ${NEXT}`, `history ${NEXT}`, 'console log hello', 'call {"id":1}', 'progress 100', `stop ${NEXT}`],
    ],
    [
      "a move in the page's history",
      (v) => v.run('history.pushState(null, "", "/app/two"); console.log("moved");' + CALL),
      [`history ${ORIGIN}/app/two`, 'console log moved', 'call {"id":1}'],
    ],
  ])(
    'after %s, what the view sent before the document answered reaches the host after it, in order',
    async (_, update, told) => {
      const { view } = await openPage();
      // The document answers well after the page's posts and the load end reach the adapter.
      phoneDelays.inject = 20;
      await update(view);
      await waitFor(() => expect(log).toEqual(told));
    },
  );
});

describe('phone web view pages in doubt', () => {
  const TWO = `${ORIGIN}/app/two`;
  const THREE = `${ORIGIN}/app/three`;
  /** A page script that runs before the injected ones and owns the evaluation global: it never answers. */
  const SILENT_RUNNER = 'window.__vantu_eval = { run: function () {}, ran: function () {}, mark: function () {} };';
  /** One that answers every question as the document marked before, with what the question hands it. */
  const LYING_RUNNER =
    'window.__vantu_eval = { run: function () {}, ran: function () {}, mark: function (n, a) {' +
    ' ReactNativeWebView.postMessage(JSON.stringify({ __vantu: "doc", nonce: n, same: true, mark: a, url: location.href }));' +
    ' } };';
  // How a followed link's page misbehaves: "before" prepares the view ahead of the navigation, and
  // "after" acts once the commit has begun.
  type Page = { before: (v: PhoneWebView) => void; after: (v: PhoneWebView) => void };
  const none = () => undefined;
  const early = (script: string) => (v: PhoneWebView) => void (v.earlyScript = () => script);

  /** The view at PAGE follows a link to `url`, whose document commits as `page` plays it. */
  async function follow(view: PhoneWebView, url: string, page: Page) {
    page.before(view);
    view.askToNavigate(url);
    let committed!: Promise<void>;
    // The commit is started here but not awaited, so page.after acts while it is under way; that
    // is how a page can be busy from its start. Awaiting it first would let the page run before
    // being blocked.
    await act(async () => {
      committed = view.commit();
      page.after(view);
    });
    await act(() => committed);
  }

  it.each<[string, Page]>([
    ['a page busy from its start', { before: none, after: (v) => v.busy() }],
    [
      'a page whose own script owns the evaluation global and never answers',
      { before: early(SILENT_RUNNER), after: none },
    ],
  ])('tells an update to another origin as a new document at once, on %s', async (_, page) => {
    const { view } = await openPage();
    await follow(view, OTHER, page);
    // The clock is not advanced in this test, so no time-out can have settled the question. The
    // change of origin alone is enough, whatever the page does or fails to answer.
    await waitFor(() => expect(log).toEqual([`start ${OTHER}`, `history ${OTHER}`]));
  });

  it('tells a new document of the same origin as new, whatever its own script answers for it', async () => {
    const { view } = await openPage();
    // This page answers with the right nonce and claims to be the old document, so the nonce check
    // cannot catch it. The start line is still expected: the page's word alone must not decide.
    await follow(view, NEXT, { before: early(LYING_RUNNER), after: none });
    await waitFor(() => expect(log).toEqual([`start ${NEXT}`, `history ${NEXT}`, 'progress 100', `stop ${NEXT}`]));
  });

  it('takes a page busy past the time-out as a new document, and then knows its moves as its own again', async () => {
    const { view } = await openPage();
    view.busy();
    view.run('history.pushState(null, "", "/app/two")');
    await waitFor(() => expect(view.waiting).toHaveLength(1));
    // The question about the document is bounded by the evaluation time-out too. With no answer by
    // then the adapter assumes a new document, though pushState stayed in the old one, and tells
    // start as well as history.
    act(() => clock.advance(EVAL_MS));
    expect(log).toEqual([`start ${TWO}`, `history ${TWO}`]);
    // Its late answer tells it was the page shown, which had loaded.
    act(() => view.free());
    await waitFor(() => expect(log).toEqual([`start ${TWO}`, `history ${TWO}`, `stop ${TWO}`]));
    log.length = 0;
    // The late answer must also have restored what the adapter knows of the document. This second
    // move is therefore told as history alone, without another start.
    view.run('history.pushState(null, "", "/app/three")');
    await waitFor(() => expect(log).toEqual([`history ${THREE}`]));
    // A new document of its origin is still a new one.
    await follow(view, NEXT, { before: none, after: none });
    await waitFor(() =>
      expect(log).toEqual([`history ${THREE}`, `start ${NEXT}`, `history ${NEXT}`, 'progress 100', `stop ${NEXT}`]),
    );
  });

  it('tells a document as new when the question for the one before it ran in it', async () => {
    const LAST = 'https://other.example/last';
    const { view } = await openPage();
    // The view leaves for another origin and at once for another page there, while the first one's question waits
    // for the thread: it runs in the last document.
    view.busy();
    await follow(view, OTHER, { before: none, after: none });
    await follow(view, LAST, { before: none, after: none });
    // Two navigations have happened but a single question waits for the thread. Once freed it runs
    // in LAST's document and not in the one it was asked about, and both starts must still be
    // told.
    await waitFor(() => expect(view.waiting).toHaveLength(1));
    act(() => view.free());
    await waitFor(() => expect(log.filter((l) => l.startsWith('start '))).toEqual([`start ${OTHER}`, `start ${LAST}`]));
  });

  it('runs an evaluation meant for the page shown in no document of another origin that took its place', async () => {
    const RECORDING_RUNNER =
      'window.__got = []; window.__vantu_eval = { run: function (n, s) { window.__got.push(s); }, ran: function () {},' +
      ' mark: function () {} };';
    const { view, controller } = await openPage();
    view.busy();
    // The outcome handler is attached at once, because the evaluation fails several steps before
    // it is awaited and would otherwise count as an unhandled rejection.
    const outcome = outcomeOf(controller.evaluate('"secret for the page"'));
    await waitFor(() => expect(view.waiting).toHaveLength(1));
    await follow(view, OTHER, { before: early(RECORDING_RUNNER), after: none });
    act(() => view.free());
    await expect(outcome).resolves.toEqual(['failed', 'document of another origin']);
    // Failing the evaluation is not enough: the runner records each script handed to it, so an
    // empty list shows that the new origin did not get to see the text either.
    expect(view.run('window.__got')).toEqual([]);
  });

  it('resolves documentSettled once the update it was asking about is told', async () => {
    const { view, controller } = await openPage();
    // Nothing in doubt: the caller goes on at once.
    expect(controller.documentSettled()).toBeNull();
    view.busy();
    view.run('history.pushState(null, "", "/app/two")');
    await waitFor(() => expect(view.waiting).toHaveLength(1));
    let settled = false;
    const settling = controller.documentSettled();
    expect(settling).not.toBeNull();
    const waiting = settling?.then(() => (settled = true));
    // The question is stuck behind the busy page and the clock stands still, so the promise must
    // stay open even after pending callbacks have run.
    await turn();
    expect(settled).toBe(false);
    act(() => view.free());
    await act(() => waiting);
    // Checked without waiting: the host must already have been told when the promise resolves,
    // since a caller acts on it straight away.
    expect(log).toEqual([`history ${TWO}`]);
  });
});

describe('phone web view page URL and opening URL', () => {
  const REDIRECTED = `${NEXT}?from=redirect`;
  type Steps = (view: PhoneWebView, controller: WebViewController) => Promise<unknown>;
  // Each row gives the steps, the stops told, then the current and the opening URL. The current
  // URL is that of the last committed page, null before the first. The opening URL is that of the
  // load under way, and equals the current one when there is none.
  it.each<[string, Steps, string[], string | null, string | null]>([
    ['before its first page commits', async () => undefined, [], null, PAGE],
    ['while a load it was given has not committed', (v, c) => load(v, c, NEXT), [], null, NEXT],
    [
      'through a late end of the page a load replaces',
      async (v, c) => {
        // PAGE's end is held back so that it can be played by hand once NEXT is being opened. That
        // late end must be told for PAGE without ending the load of NEXT, so the opening URL stays
        // NEXT.
        phoneNavigation.finishes = (url) => url !== PAGE;
        await commit(v);
        await load(v, c, NEXT);
        act(() => v.pageFinished(PAGE));
      },
      [PAGE],
      PAGE,
      NEXT,
    ],
    [
      'once the load commits where it was redirected',
      async (v, c) => {
        await commit(v);
        await load(v, c, NEXT);
        // The commit lands on a URL other than the one given. The opening URL has to follow the
        // commit, or it would stay at NEXT as though that load were still going on.
        await commit(v, REDIRECTED);
      },
      [PAGE, REDIRECTED],
      REDIRECTED,
      REDIRECTED,
    ],
    [
      'after a file handed to the download whose load end the view reports',
      async (v, c) => {
        // Here the view reports an end for the file itself, though PAGE stays on screen. The host
        // must hear a second stop of PAGE and none of FILE, the same result as in the next row,
        // where this report is absent.
        phoneNavigation.fileLoadEnd = true;
        await commit(v);
        await load(v, c, FILE);
        await act(() => v.download());
      },
      [PAGE, PAGE],
      PAGE,
      PAGE,
    ],
    [
      'after a file handed to the download, once the view reports its page at the end of loading',
      async (v, c) => {
        await commit(v);
        await load(v, c, FILE);
        await act(() => v.download());
      },
      [PAGE, PAGE],
      PAGE,
      PAGE,
    ],
    [
      'after a load that was cancelled',
      async (v, c) => {
        await commit(v);
        await load(v, c, FILE);
        act(() => v.fail('net::ERR_ABORTED', -3));
      },
      [PAGE, PAGE],
      PAGE,
      PAGE,
    ],
    [
      // The platform's error page commits at the failed URL.
      'after a load that failed',
      async (v, c) => {
        // The end of the failed load is told while PAGE is still shown, which gives the second
        // PAGE. The error page then commits at GONE without an end of its own, so both URLs are
        // GONE though no stop names it.
        await commit(v);
        await load(v, c, GONE);
        act(() => v.fail());
      },
      [PAGE, PAGE],
      GONE,
      GONE,
    ],
    [
      'after an HTTP error whose page then commits',
      async (v, c) => {
        await commit(v);
        await load(v, c, NEXT);
        // Unlike a failed load, an HTTP error still brings a page. It commits and finishes at NEXT
        // like any other, so the error must not end the load early.
        act(() => v.httpError(NEXT, 404));
        await commit(v);
      },
      [PAGE, NEXT],
      NEXT,
      NEXT,
    ],
    [
      'after a reload of the page it shows',
      async (v, c) => {
        await commit(v);
        await act(() => c.reload());
      },
      [PAGE, PAGE],
      PAGE,
      PAGE,
    ],
    [
      'after a load of the page it shows',
      async (v, c) => {
        // Unlike the reload above, loading the URL already shown adds no second stop to the
        // expected list, and no opening load may be left over.
        await commit(v);
        await act(() => c.load(PAGE));
      },
      [PAGE],
      PAGE,
      PAGE,
    ],
  ])('%s', async (_, steps, stopped, current, opening) => {
    // Mounted without openPage, so the log keeps the first page's stop and some rows can look at
    // the time before any commit.
    const { view, controller } = await mount();
    await steps(view, controller);
    // A load's end tells the host the page the view shows after it.
    await waitFor(() => expect(stops()).toEqual(stopped.map((url) => `stop ${url}`)));
    expect([await controller.currentUrl(), await controller.openingUrl()]).toEqual([current, opening]);
  });

  type Open = (view: PhoneWebView, controller: WebViewController, url: string) => unknown;
  const link: Open = (view, _, url) => view.askToNavigate(url);
  const given: Open = (view, controller, url) => load(view, controller, url);
  const download = (v: PhoneWebView) => act(() => v.download());
  const fail = async (v: PhoneWebView) => act(() => v.fail());
  const downloaded = [`stop ${PAGE}`, 'progress 100'];
  // The platform's error page then commits at the failed URL, another origin: a new document with no load end.
  const failed = [
    `stop ${PAGE}`,
    `error ${GONE} -2 net::ERR_NAME_NOT_RESOLVED`,
    `start ${GONE}`,
    `history ${GONE}`,
    'progress 100',
  ];
  // Each ending is reached twice, through a link the page follows and through a load the app
  // gives, and must be told alike. The whole log is compared, so a second stop for the same load
  // would fail the row.
  it.each<[string, string, string, Open, (view: PhoneWebView) => Promise<unknown>, string[], string]>([
    ['a link to', 'a file whose load end the view reports', FILE, link, download, downloaded, PAGE],
    ["the app's load of", 'a file whose load end the view reports', FILE, given, download, downloaded, PAGE],
    ['a link to', 'a page that fails to load', GONE, link, fail, failed, GONE],
    ["the app's load of", 'a page that fails to load', GONE, given, fail, failed, GONE],
  ])(
    'after %s %s, the host hears of the page the view shows after it, and of no end twice',
    async (_, __, url, open, end, told, shown) => {
      phoneNavigation.fileLoadEnd = true;
      const { view, controller } = await openPage();
      await open(view, controller, url);
      await end(view);
      await waitFor(() => expect(log).toEqual(told));
      expect([await controller.currentUrl(), await controller.openingUrl()]).toEqual([shown, shown]);
    },
  );
});

describe('phone web view unloading its page', () => {
  type Mounted = Awaited<ReturnType<typeof mount>>;
  it.each<[string, (m: Mounted) => void]>([
    ['the blank page has finished loading', ({ view }) => view.pageFinished(BLANK)],
    ['the view is gone', ({ screen }) => screen.unmount()],
    ['the time-out', () => clock.advance(UNLOAD_MS)],
  ])('loads about:blank and waits until %s', async (_, ending) => {
    // No page finishes by itself here, so the blank page's end comes only from the row that plays
    // it, and the other two rows really depend on the unmount or the clock.
    phoneNavigation.finishes = () => false;
    const mounted = await mount();
    const { view, controller } = mounted;
    await commit(view);
    let unloaded = false;
    let unloading!: Promise<unknown>;
    // The void keeps the promise from being returned to act, which would otherwise turn into an
    // asynchronous act that has to be awaited before the test could go on.
    act(() => void (unloading = controller.unloadPage().then(() => (unloaded = true))));
    // A late end of the page it replaces and the blank page's start do not end the wait.
    act(() => view.pageFinished(PAGE));
    await waitFor(() => expect(log).toContain(`history ${BLANK}`));
    await turn();
    expect(unloaded).toBe(false);
    act(() => ending(mounted));
    await act(() => unloading);
  });

  it('unloads again a blank view given a page that has not committed yet', async () => {
    const { view, controller } = await mount();
    let first!: Promise<void>;
    act(() => void (first = controller.unloadPage()));
    await act(() => first);
    // The document shown is still blank but PAGE is on its way. Treating the view as already
    // unloaded would let PAGE commit afterwards, so a second blank load is needed, hence two
    // finished lines below.
    await load(view, controller, PAGE);
    let unloaded = false;
    let again!: Promise<unknown>;
    act(() => void (again = controller.unloadPage().then(() => (unloaded = true))));
    await turn();
    expect(unloaded).toBe(false);
    await act(() => again);
    expect(phoneNative.filter((l) => l.endsWith(`finished ${BLANK}`))).toHaveLength(2);
  });

  it('shares one blank load between two unloads, and loads nothing once the page is blank', async () => {
    const { controller } = await openPage();
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = controller.unloadPage();
      second = controller.unloadPage();
    });
    // The same promise and not merely an equal result: the second caller joins the wait already
    // under way, and the native record below shows a single start and finish.
    expect(second).toBe(first);
    await act(() => first);
    let again = false;
    const third = controller.unloadPage().then(() => (again = true));
    // One turn with no native event is enough for the third unload, since the page is already
    // blank and there is nothing to wait for.
    await turn();
    expect(again).toBe(true);
    await third;
    expect(phoneNative.filter((l) => l.includes(BLANK))).toEqual([
      `view #1 started ${BLANK}`,
      `view #1 finished ${BLANK}`,
    ]);
    expect(lines.filter((l) => l.includes('unload'))).toEqual([]);
  });
});

describe('phone web view debugging and position', () => {
  // Read once before any test changes it, so that afterEach can put the global back even when a
  // test fails halfway.
  const dev = __DEV__;
  afterEach(() => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  });

  it.each([
    [true, true],
    [false, false],
  ])('a build with __DEV__ %s is debuggable: %s; no page gets the position', (isDev, debuggable) => {
    // Set before the adapter is created and rendered, so the flag holds whichever of the two
    // moments reads it.
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = isDev;
    const { WebView } = createReactNativeWebViewAdapter({ random: seededRandom('debug'), clock });
    render(<WebView initialUrl={PAGE} userScripts={[]} settings={dappWebViewSettings(true)} events={{}} />);
    expect(phoneWebViews.at(-1)!.props).toMatchObject({
      webviewDebuggingEnabled: debuggable,
      geolocationEnabled: false,
    });
    // Even a caller asking for debugging gets none in a release build.
    render(<WebView initialUrl={PAGE} userScripts={[]} settings={dappWebViewSettings(false, true)} events={{}} />);
    // The second render is now the newest view. Its debugging prop still follows __DEV__ alone:
    // true in the first row, false in the second, with the same request made in both.
    expect(phoneWebViews.at(-1)!.props.webviewDebuggingEnabled).toBe(debuggable);
  });
});
