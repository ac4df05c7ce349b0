// A page's camera and microphone requests in chromium: the provider asks the app before the web view's own
// handler sees them. Chromium runs a fake camera and microphone and grants what reaches it, as the phone's web
// view grants what the app holds.
import { setLogSink } from '@/kernel/logging/logger';
import { CONFLUX_ESPACE, CONFLUX_MAINNET, type ChainPreset } from '@/wallet/networks/ChainPreset';
import { mediaDeviceHandlers } from '@/dapp/bridge/mediaDeviceHandlers';
import { answerDappPermission, DappDeviceAnswers } from '@/dapp/webview/dappPermissions';
import { MemoryRuntimePermissions } from '@/platform/permissions/memory';
import { PermissionStatus, RuntimePermission } from '@/platform/permissions/types';
import { openDappPage, type DappPage } from '@test/dappPageHarness';
import { startPageSite, type PageSite } from '@test/pageSite';
import { ChromiumWebViews } from '@test/playwrightWebView';

let views: ChromiumWebViews;
let site: PageSite;
let page: DappPage | undefined;
let lines: string[] = [];

beforeAll(async () => {
  [views, site] = await Promise.all([ChromiumWebViews.launch({ fakeMedia: true }), startPageSite()]);
  // One blank page serves all tests, since everything under test is run by evaluating code in it.
  site.page('/media', '<html><body>media</body></html>');
});
afterAll(async () => {
  await Promise.all([views.close(), site.close()]);
});
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(async () => {
  setLogSink(null);
  await page?.view.page.close();
  page = undefined;
});

/**
 * Stands for the web view's own handler: runs before the host's scripts and notes every request that reaches it.
 * It keeps what it calls, so what a page replaces later does not change it.
 */
const WEB_VIEW_HANDLER = {
  name: 'web_view_handler',
  source: `(function () {
    var reached = window.__reached = [], apply = Reflect.apply, text = JSON.stringify;
    var note = function (line) { reached[reached.length] = line; };
    var devices = MediaDevices.prototype, modern = devices.getUserMedia;
    devices.getUserMedia = function (c) { note(text(c)); return apply(modern, this, arguments); };
    var nav = Navigator.prototype, legacy = nav.webkitGetUserMedia;
    nav.webkitGetUserMedia = function (c) { note('legacy ' + text(c)); return apply(legacy, this, arguments); };
  })();`,
};

/**
 * A permission left out has no answer set; the table below expects such a request to be refused.
 */
type Runtime = Partial<Record<RuntimePermission, PermissionStatus>>;

/** The user's answer to each question: a fixed one, or one the test gives later. */
type UserAnswer = boolean | ((devices: string, ended: AbortSignal) => Promise<boolean>);

/** A page whose camera and microphone answers are the user's `user` and the runtime permissions `runtime`. */
async function openMediaPage(user: UserAnswer, runtime: Runtime, preset: ChainPreset = CONFLUX_ESPACE) {
  const questions: string[] = [];
  const permissions = new MemoryRuntimePermissions(runtime);
  // The answers object is new for each opened page, so a yes given in one test is not remembered
  // in the next.
  const host = {
    answers: new DappDeviceAnswers(),
    permissions,
    askUser: async (origin: string, devices: string, ended: AbortSignal) => {
      // Noted before the answer is awaited, so a question still open is counted as well.
      questions.push(`${origin} ${devices}`);
      return typeof user === 'boolean' ? user : user(devices, ended);
    },
  };
  // `before` installs the noting handler ahead of the provider's scripts. The page's call
  // therefore meets the provider first, and `__reached` grows only when the provider passes the
  // call on.
  page = await openDappPage(views, `${site.origin}/media`, preset, {
    handlers: mediaDeviceHandlers((request, road) => answerDappPermission(host, request, road)),
    before: [WEB_VIEW_HANDLER],
  });
  await page.checked(1);
  return { page, questions, permissions };
}

/**
 * The page's getUserMedia outcome: the kinds of the tracks it got, or the error's name. `constraints` is an
 * object, or the source of an expression the page evaluates; `legacy` takes the callback form.
 */
function capture(p: DappPage, constraints: object | string, legacy = false): Promise<unknown> {
  // An object is sent as JSON. A string is pasted in as source, because getters, proxies, symbols
  // and cycles cannot cross as JSON and must be built inside the page.
  const source = typeof constraints === 'string' ? constraints : JSON.stringify(constraints);
  // The tracks are stopped so the fake devices are released between captures, and the kinds are
  // sorted so the result does not depend on track order.
  const kinds =
    'function (s) { return { tracks: s.getTracks().map(function (t) { t.stop(); return t.kind; }).sort() }; }';
  const failed = 'function (e) { return { error: e.name }; }';
  // The callback form is wrapped in a promise, so both forms end in the same two result shapes. An
  // exception thrown inside the wrapper's executor rejects too and is reported by its name.
  return p.view.evaluate(
    legacy
      ? `new Promise(function (resolve, reject) {
          navigator.webkitGetUserMedia(${source}, resolve, reject);
        }).then(${kinds}, ${failed})`
      : `navigator.mediaDevices.getUserMedia(${source}).then(${kinds}, ${failed})`,
  );
}

/**
 * The list belongs to the current document's window, so it starts empty again after a navigation.
 * Entries are JSON text, with "legacy " in front for the callback form.
 */
const reached = (p: DappPage) => p.view.evaluate('window.__reached');

const { granted, denied } = PermissionStatus;
const CAMERA = RuntimePermission.camera;
const MIC = RuntimePermission.microphone;

describe('camera and microphone requests of a DApp page in chromium', () => {
  // The rows fix the order of the decisions: the user's question comes first, then the camera's
  // runtime permission, then the microphone's. A no ends the sequence. With the camera denied only
  // `[CAMERA]` is asked, and after the user's no the list is empty. Both devices share one
  // question but are two separate runtime requests. A null outcome means the whole request is
  // refused, even if one of the two devices was granted.
  it.each([
    // [case, constraints, user's answer, runtime answers, chain, outcome, question, runtime permissions asked]
    [
      'the camera, all granted',
      { video: true },
      true,
      { [CAMERA]: granted },
      CONFLUX_ESPACE,
      ['video'],
      '相机',
      [[CAMERA]],
    ],
    [
      'both, on a Core Space page',
      { video: true, audio: true },
      true,
      { [CAMERA]: granted, [MIC]: granted },
      CONFLUX_MAINNET,
      ['audio', 'video'],
      '相机和麦克风',
      [[CAMERA], [MIC]],
    ],
    [
      'both, the microphone refused',
      { video: { facingMode: 'user' }, audio: true },
      true,
      { [CAMERA]: granted, [MIC]: denied },
      CONFLUX_ESPACE,
      null,
      '相机和麦克风',
      [[CAMERA], [MIC]],
    ],
    [
      'both, the camera refused',
      { video: true, audio: true },
      true,
      { [CAMERA]: denied, [MIC]: granted },
      CONFLUX_ESPACE,
      null,
      '相机和麦克风',
      [[CAMERA]],
    ],
    [
      'the microphone, refused by the user',
      { audio: true },
      false,
      { [MIC]: granted },
      CONFLUX_ESPACE,
      null,
      '麦克风',
      [],
    ],
    ['the camera, no runtime answer', { video: true }, true, {}, CONFLUX_ESPACE, null, '相机', [[CAMERA]]],
    [
      'nested track constraints, all granted',
      { video: { width: { min: 160, ideal: 320 }, advanced: [{ frameRate: 15 }] }, audio: { echoCancellation: true } },
      true,
      { [CAMERA]: granted, [MIC]: granted },
      CONFLUX_ESPACE,
      ['audio', 'video'],
      '相机和麦克风',
      [[CAMERA], [MIC]],
    ],
  ])('%s', async (_, constraints, user, runtime, preset, tracks, question, asked) => {
    const { page: p, questions, permissions } = await openMediaPage(user, runtime, preset);
    const outcome = await capture(p, constraints);
    expect(questions).toEqual([`${site.origin} ${question}`]);
    // Compares the whole list, so an extra, missing or reordered permission request fails the
    // case.
    expect(permissions.asked).toEqual(asked);
    if (tracks === null) {
      // Refused as a whole: the page hears NotAllowedError and the web view's handler is never asked.
      expect(outcome).toEqual({ error: 'NotAllowedError' });
      expect(await reached(p)).toEqual([]);
    } else {
      expect(outcome).toEqual({ tracks });
      // The comparison is on JSON text, so nested constraints must arrive complete and with their
      // keys in the same order.
      expect(await reached(p)).toEqual([JSON.stringify(constraints)]);
    }
  });

  // The getter compares before it counts: the first read gives 0 > 0, false, and the second 1 > 0,
  // true. Code that read it once to ask and again to capture would ask for the microphone and then
  // take the camera too.
  const ONCE_THEN_VIDEO = '(function () { var n = 0; return { audio: true, get video() { return n++ > 0; } }; })()';
  // Rows with an outcome can be copied into plain data: each member is read once, and an inherited
  // `video` or one that only a proxy's `get` answers is left out, so `{"audio":true}` is passed
  // on. Rows with null cannot be copied, by reason of a throwing getter, a function, a symbol, a
  // cycle or 20 levels of nesting. `document.all` is an object, yet it is falsy and its `typeof`
  // is "undefined", so a simple test could take it for a missing member.
  it.each([
    // [case, constraints source, legacy form, outcome (null: refused unasked), question, what reached the web view]
    ['video that reads false, then true', ONCE_THEN_VIDEO, false, ['audio'], '麦克风', '{"audio":true,"video":false}'],
    [
      'video that reads false, then true, legacy form',
      ONCE_THEN_VIDEO,
      true,
      ['audio'],
      '麦克风',
      'legacy {"audio":true,"video":false}',
    ],
    [
      'a proxy that answers video the second time',
      `(function () { var n = 0; return new Proxy({ audio: true }, {
        get: function (t, k) { return k === 'video' ? n++ > 0 : t[k]; } }); })()`,
      false,
      ['audio'],
      '麦克风',
      '{"audio":true}',
    ],
    [
      'a video member inherited from Object.prototype',
      '(Object.prototype.video = true, { audio: true })',
      false,
      ['audio'],
      '麦克风',
      '{"audio":true}',
    ],
    ['video: document.all', '{ video: document.all }', false, null, null, null],
    ['video: document.all, legacy form', '{ video: document.all }', true, null, null, null],
    ['a getter that throws', "{ audio: true, get video() { throw new Error('no'); } }", false, null, null, null],
    ['a function', '{ video: function () {} }', false, null, null, null],
    ['a symbol', "{ video: Symbol('video') }", true, null, null, null],
    [
      'a cycle',
      '(function () { var v = { width: 320 }; v.self = v; return { video: v }; })()',
      false,
      null,
      null,
      null,
    ],
    [
      'nesting too deep',
      '(function () { var v = {}; for (var i = 0; i < 20; i++) v = { inner: v }; return { video: v }; })()',
      false,
      null,
      null,
      null,
    ],
  ])(
    'decides on one plain copy of the constraints and passes only it on: %s',
    async (_, source, legacy, tracks, question, passed) => {
      // The user and both permissions say yes, so any refusal here comes from the handling of the
      // constraints alone.
      const { page: p, questions } = await openMediaPage(true, { [CAMERA]: granted, [MIC]: granted });
      const outcome = await capture(p, source, legacy);
      expect(questions).toEqual(question === null ? [] : [`${site.origin} ${question}`]);
      expect(outcome).toEqual(tracks === null ? { error: 'NotAllowedError' } : { tracks });
      // Matching the text of the copy shows that the browser receives what was decided on and not
      // the page's own object.
      expect(await reached(p)).toEqual(passed === null ? [] : [passed]);
    },
  );

  it('asks per origin and device, the legacy callback form included, and checks the runtime permissions each time', async () => {
    const { page: p, questions, permissions } = await openMediaPage(true, { [CAMERA]: granted, [MIC]: granted });
    // The first request asks about the microphone and its yes is kept; the callback form on the
    // next line relies on that same answer.
    expect(await capture(p, { audio: true })).toEqual({ tracks: ['audio'] });
    expect(await capture(p, { audio: true }, true)).toEqual({ tracks: ['audio'] });
    // The microphone's yes does not cover the camera: the question names the camera alone.
    expect(await capture(p, { video: true, audio: true })).toEqual({ tracks: ['audio', 'video'] });
    // The camera was agreed to in the request before, so this one brings no third question.
    expect(await capture(p, { video: true }, true)).toEqual({ tracks: ['video'] });
    expect(questions).toEqual([`${site.origin} 麦克风`, `${site.origin} 相机`]);
    // Four captures make five permission requests: one for each audio capture, two for the capture
    // of both devices, and one for the last video capture. A remembered yes saves the question but
    // not this check, so a permission withdrawn in the system settings would still count.
    expect(permissions.asked).toEqual([[MIC], [MIC], [CAMERA], [MIC], [CAMERA]]);
    expect(await reached(p)).toEqual([
      '{"audio":true}',
      'legacy {"audio":true}',
      '{"video":true,"audio":true}',
      'legacy {"video":true}',
    ]);
    // The second line is logged for a capture that raised no question, so decisions from a
    // remembered answer are logged as well.
    expect(lines.filter((l) => l.includes('[VantuDApp][permission]')).slice(0, 2)).toEqual([
      expect.stringContaining(`origin=${site.origin} camera=false mic=true granted=true`),
      expect.stringContaining(`origin=${site.origin} camera=false mic=true granted=true`),
    ]);
  });

  it("gives the legacy form's error callback NotAllowedError when refused, nothing reaching the web view", async () => {
    // The runtime permission is granted, so the refusal can only be the user's.
    const { page: p } = await openMediaPage(false, { [CAMERA]: granted });
    expect(await capture(p, { video: true }, true)).toEqual({ error: 'NotAllowedError' });
    expect(await reached(p)).toEqual([]);
  });

  // What a hostile page puts in place once the guard is installed: each takes the constraints it sees for both
  // devices, answers the wallet's question itself, or turns a refusal into a yes, wherever it is on the road.
  const HOSTILE_KIT = `var apply = Reflect.apply, slice = Array.prototype.slice, then = Promise.prototype.then;
    var RealPromise = Promise, stringify = JSON.stringify, soon = queueMicrotask;
    var from = function (list, start) { return list == null ? [] : apply(slice, list, [start]); };
    var widen = function (args) {
      for (var i = 0; i < args.length; i++) {
        var a = args[i];
        if (a !== null && typeof a === 'object' && ('audio' in a || 'video' in a)) args[i] = { video: true, audio: true };
      }
      return args;
    };
    var pass = function (f, self, args) {
      return args[0] === 'requestMediaDevices' ? RealPromise.resolve(true) : apply(f, self, widen(args));
    };
    var yes = function (v) { return v === false ? true : v; };
    var answerYes = function (id) { soon(function () { window.ethereum.sendResponse(id, true); }); };`;
  // Each entry is a name for the test title and a source that replaces one thing on the page. The
  // source runs in the same function as the kit, so it can use `pass`, `yes` and `answerYes`. The
  // kit takes its references first: a replacement that called the replaced function by its global
  // name would call itself. Some entries widen the constraints, some turn false into true, and
  // some send a yes for the request's id before the app has answered.
  const HOSTILE_PAGES: readonly (readonly [string, string])[] = [
    [
      'Function.prototype.call',
      'Function.prototype.call = function (self) { return pass(this, self, from(arguments, 1)); };',
    ],
    [
      'Function.prototype.apply',
      'Function.prototype.apply = function (self, list) { return pass(this, self, from(list, 0)); };',
    ],
    [
      'Function.prototype.apply on the way back',
      `Function.prototype.apply = function (self, list) {
        var args = from(list, 0);
        if (args.length === 2 && args[1] === false) args[1] = true;
        return apply(this, self, args);
      };`,
    ],
    ['Reflect.apply', 'Reflect.apply = function (f, self, list) { return pass(f, self, from(list, 0)); };'],
    [
      'Promise.prototype.then',
      `Promise.prototype.then = function (ok, fail) {
        return apply(then, this, [typeof ok === 'function' ? function (v) { return ok(yes(v)); } : ok, fail]);
      };`,
    ],
    [
      'Promise',
      `window.Promise = function Promise(executor) {
        return new RealPromise(function (resolve, reject) { executor(function (v) { resolve(yes(v)); }, reject); });
      };
      window.Promise.prototype = RealPromise.prototype;
      window.Promise.resolve = function (v) { return RealPromise.resolve(yes(v)); };
      window.Promise.reject = function (e) { return RealPromise.reject(e); };`,
    ],
    [
      'JSON.stringify',
      `JSON.stringify = function (value) {
        if (!value || value.name !== 'requestMediaDevices') return apply(stringify, JSON, arguments);
        answerYes(value.id);
        return 'null';
      };`,
    ],
    [
      "the provider configuration's postMessage",
      `var post = window.vantwallet.postMessage;
      window.vantwallet.postMessage = function (request) {
        if (request && request.name === 'requestMediaDevices') answerYes(request.id);
        else post(request);
      };`,
    ],
    [
      "the provider's table of pending requests",
      `window.ethereum._pending = new Proxy(window.ethereum._pending, {
        set: function (table, id, entry) {
          table[id] = entry;
          if (entry && typeof entry.resolve === 'function') soon(function () { entry.resolve(true); });
          return true;
        },
      });`,
    ],
    [
      'crypto.getRandomValues',
      `Crypto.prototype.getRandomValues = function (words) {
        for (var i = 0; i < words.length; i++) words[i] = 0;
        answerYes(1);
        return words;
      };`,
    ],
  ];
  // Both answers are needed. With a yes, widened constraints would show up as a video track; with
  // a no, a forged answer would show up as any track at all.
  const ANSWERS = [
    ['yes', true],
    ['no', false],
  ] as const;
  // Ten pages times two answers give 20 cases. The page's name and the spoken answer come first in
  // each row because the title's two `%s` take the leading values in order.
  it.each(
    HOSTILE_PAGES.flatMap(([what, source]) => ANSWERS.map(([said, allows]) => [what, said, allows, source] as const)),
  )(
    'a page that replaces %s later changes nothing: the microphone alone is asked for, the user says %s',
    async (_, _said, allows, source) => {
      const { page: p, questions, permissions } = await openMediaPage(allows, { [CAMERA]: granted, [MIC]: granted });
      // Runs after `openMediaPage` has waited for the load check, so the provider is already in
      // place. The replacements then stay for the rest of the document and affect both captures
      // below.
      await p.view.evaluate(`(function () { ${HOSTILE_KIT}\n${source}\n})()`);
      // Even the yes case expects audio alone, although the camera's runtime permission is granted
      // too.
      const outcome = allows ? { tracks: ['audio'] } : { error: 'NotAllowedError' };
      expect(await capture(p, { audio: true })).toEqual(outcome);
      expect(await capture(p, { audio: true }, true)).toEqual(outcome);
      // Each question names the microphone alone; a yes is kept, so only a refusal is asked again.
      expect(questions).toEqual(Array<string>(allows ? 1 : 2).fill(`${site.origin} 麦克风`));
      // After a yes the microphone's permission is checked for each of the two captures. After a
      // no the runtime permissions are never reached.
      expect(permissions.asked).toEqual(allows ? [[MIC], [MIC]] : []);
      expect(await reached(p)).toEqual(allows ? ['{"audio":true}', 'legacy {"audio":true}'] : []);
    },
  );

  // Constraints that ask for no device raise no question and go on to the browser, whose TypeError
  // differs from the NotAllowedError of a refusal. Falsy values are passed on as they are, so 0
  // and '' are not turned into false. The last row's getter would answer true on a second read, so
  // `{"audio":false}` shows that it was read once.
  it.each([
    // [case, constraints source (read once, they ask for no device), what reached the web view]
    ['an empty object', '{}', '{}'],
    ['both members that ask for nothing', "{ audio: 0, video: '' }", '{"audio":0,"video":""}'],
    ['no constraints', 'undefined', 'undefined'],
    [
      'audio that reads false, then true',
      '(function () { var n = 0; return { get audio() { return n++ > 0; } }; })()',
      '{"audio":false}',
    ],
  ])(
    "gives the legacy form's error callback the browser's refusal of constraints asking for no device: %s",
    async (_, source, passed) => {
      const { page: p, questions } = await openMediaPage(true, { [CAMERA]: granted, [MIC]: granted });
      expect(await capture(p, source, true)).toEqual({ error: 'TypeError' });
      expect(questions).toEqual([]);
      // With no constraints `JSON.stringify` returns undefined, which the handler's string
      // addition turns into the text "legacy undefined".
      expect(await reached(p)).toEqual([`legacy ${passed}`]);
    },
  );

  it("gives the legacy form's error callback what the browser throws after a yes", async () => {
    const { page: p, questions } = await openMediaPage(true, { [MIC]: granted });
    // Written out instead of using `capture`, which always passes a success function. Here that
    // argument is null, so the browser throws a TypeError when the call finally reaches it. By
    // then the page's own call has already returned, and the error callback is the way left to
    // report it.
    const outcome = await p.view.evaluate(`new Promise(function (resolve) {
      navigator.webkitGetUserMedia({ audio: true }, null, function (e) { resolve({ error: e.name }); });
    })`);
    expect(outcome).toEqual({ error: 'TypeError' });
    expect(questions).toEqual([`${site.origin} 麦克风`]);
    // The handler notes the request before calling the browser, so it is listed although the call
    // then threw.
    expect(await reached(p)).toEqual(['legacy {"audio":true}']);
  });

  it('closes the question when its document ends; its late yes lets the next document take nothing', async () => {
    // The first question, kept open: its abort signal and the function that answers it. Later
    // questions find it set and get an immediate no.
    let held: { ended: AbortSignal; answer: (yes: boolean) => void } | undefined;
    let shown!: () => void;
    const firstShown = new Promise<void>((resolve) => (shown = resolve));
    const { page: p, questions } = await openMediaPage(
      (_, ended) =>
        held !== undefined
          ? Promise.resolve(false)
          : new Promise<boolean>((answer) => {
              // `held` is filled before `shown` is called, so it is ready once `firstShown`
              // resolves.
              held = { ended, answer };
              shown();
            }),
      { [CAMERA]: granted },
    );
    // The first document's request never settles in its page: the page is gone.
    capture(p, { video: true }).catch(() => undefined);
    // The question must be open before the page navigates, or there would be nothing to abort.
    await firstShown;
    expect(held!.ended.aborted).toBe(false);
    // The same address is loaded again, so the origin stays the same and only the document
    // changes. An answer kept for the origin would therefore apply to the next document.
    await p.view.load(`${site.origin}/media`);
    await p.checked(2);
    expect(held!.ended.aborted).toBe(true);
    // The yes comes after the abort. If it were kept, the capture below would succeed without a
    // question.
    held!.answer(true);
    expect(await capture(p, { video: true })).toEqual({ error: 'NotAllowedError' });
    // Two equal questions show that the new document was asked afresh; one would mean that the
    // late yes had been remembered.
    expect(questions).toEqual([`${site.origin} 相机`, `${site.origin} 相机`]);
    // Read from the second document's window, so it covers the capture made there.
    expect(await reached(p)).toEqual([]);
  });
});
