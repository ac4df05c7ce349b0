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

/** Stands for the web view's own handler: runs before the host's scripts and notes every request that reaches it. */
const WEB_VIEW_HANDLER = {
  name: 'web_view_handler',
  source: `(function () {
    window.__reached = [];
    var devices = MediaDevices.prototype, modern = devices.getUserMedia;
    devices.getUserMedia = function (c) { window.__reached.push(JSON.stringify(c)); return modern.apply(this, arguments); };
    var nav = Navigator.prototype, legacy = nav.webkitGetUserMedia;
    nav.webkitGetUserMedia = function (c) { window.__reached.push('legacy ' + JSON.stringify(c)); return legacy.apply(this, arguments); };
  })();`,
};

type Runtime = Partial<Record<RuntimePermission, PermissionStatus>>;

/** The user's answer to each question: a fixed one, or one the test gives later. */
type UserAnswer = boolean | ((devices: string, ended: AbortSignal) => Promise<boolean>);

/** A page whose camera and microphone answers are the user's `user` and the runtime permissions `runtime`. */
async function openMediaPage(user: UserAnswer, runtime: Runtime, preset: ChainPreset = CONFLUX_ESPACE) {
  const questions: string[] = [];
  const permissions = new MemoryRuntimePermissions(runtime);
  const host = {
    answers: new DappDeviceAnswers(),
    permissions,
    askUser: async (origin: string, devices: string, ended: AbortSignal) => {
      questions.push(`${origin} ${devices}`);
      return typeof user === 'boolean' ? user : user(devices, ended);
    },
  };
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
  const source = typeof constraints === 'string' ? constraints : JSON.stringify(constraints);
  const kinds =
    'function (s) { return { tracks: s.getTracks().map(function (t) { t.stop(); return t.kind; }).sort() }; }';
  const failed = 'function (e) { return { error: e.name }; }';
  return p.view.evaluate(
    legacy
      ? `new Promise(function (resolve, reject) {
          navigator.webkitGetUserMedia(${source}, resolve, reject);
        }).then(${kinds}, ${failed})`
      : `navigator.mediaDevices.getUserMedia(${source}).then(${kinds}, ${failed})`,
  );
}

const reached = (p: DappPage) => p.view.evaluate('window.__reached');

const { granted, denied } = PermissionStatus;
const CAMERA = RuntimePermission.camera;
const MIC = RuntimePermission.microphone;

describe('camera and microphone requests of a DApp page in chromium', () => {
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
    expect(permissions.asked).toEqual(asked);
    if (tracks === null) {
      // Refused as a whole: the page hears NotAllowedError and the web view's handler is never asked.
      expect(outcome).toEqual({ error: 'NotAllowedError' });
      expect(await reached(p)).toEqual([]);
    } else {
      expect(outcome).toEqual({ tracks });
      expect(await reached(p)).toEqual([JSON.stringify(constraints)]);
    }
  });

  const ONCE_THEN_VIDEO = '(function () { var n = 0; return { audio: true, get video() { return n++ > 0; } }; })()';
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
      const { page: p, questions } = await openMediaPage(true, { [CAMERA]: granted, [MIC]: granted });
      const outcome = await capture(p, source, legacy);
      expect(questions).toEqual(question === null ? [] : [`${site.origin} ${question}`]);
      expect(outcome).toEqual(tracks === null ? { error: 'NotAllowedError' } : { tracks });
      expect(await reached(p)).toEqual(passed === null ? [] : [passed]);
    },
  );

  it('asks per origin and device, the legacy callback form included, and checks the runtime permissions each time', async () => {
    const { page: p, questions, permissions } = await openMediaPage(true, { [CAMERA]: granted, [MIC]: granted });
    expect(await capture(p, { audio: true })).toEqual({ tracks: ['audio'] });
    expect(await capture(p, { audio: true }, true)).toEqual({ tracks: ['audio'] });
    // The microphone's yes does not cover the camera: the question names the camera alone.
    expect(await capture(p, { video: true, audio: true })).toEqual({ tracks: ['audio', 'video'] });
    expect(await capture(p, { video: true }, true)).toEqual({ tracks: ['video'] });
    expect(questions).toEqual([`${site.origin} 麦克风`, `${site.origin} 相机`]);
    expect(permissions.asked).toEqual([[MIC], [MIC], [CAMERA], [MIC], [CAMERA]]);
    expect(await reached(p)).toEqual([
      '{"audio":true}',
      'legacy {"audio":true}',
      '{"video":true,"audio":true}',
      'legacy {"video":true}',
    ]);
    expect(lines.filter((l) => l.includes('[VantuDApp][permission]')).slice(0, 2)).toEqual([
      expect.stringContaining(`origin=${site.origin} camera=false mic=true granted=true`),
      expect.stringContaining(`origin=${site.origin} camera=false mic=true granted=true`),
    ]);
  });

  it("gives the legacy form's error callback NotAllowedError when refused, nothing reaching the web view", async () => {
    const { page: p } = await openMediaPage(false, { [CAMERA]: granted });
    expect(await capture(p, { video: true }, true)).toEqual({ error: 'NotAllowedError' });
    expect(await reached(p)).toEqual([]);
  });

  it('closes the question when its document ends; its late yes lets the next document take nothing', async () => {
    let held: { ended: AbortSignal; answer: (yes: boolean) => void } | undefined;
    let shown!: () => void;
    const firstShown = new Promise<void>((resolve) => (shown = resolve));
    const { page: p, questions } = await openMediaPage(
      (_, ended) =>
        held !== undefined
          ? Promise.resolve(false)
          : new Promise<boolean>((answer) => {
              held = { ended, answer };
              shown();
            }),
      { [CAMERA]: granted },
    );
    // The first document's request never settles in its page: the page is gone.
    capture(p, { video: true }).catch(() => undefined);
    await firstShown;
    expect(held!.ended.aborted).toBe(false);
    await p.view.load(`${site.origin}/media`);
    await p.checked(2);
    expect(held!.ended.aborted).toBe(true);
    held!.answer(true);
    expect(await capture(p, { video: true })).toEqual({ error: 'NotAllowedError' });
    expect(questions).toEqual([`${site.origin} 相机`, `${site.origin} 相机`]);
    expect(await reached(p)).toEqual([]);
  });
});
