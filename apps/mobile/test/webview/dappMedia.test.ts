// A page's camera and microphone requests in chromium: the provider asks the app before the web view's own
// handler sees them. Chromium runs a fake camera and microphone and grants what reaches it, as the phone's web
// view grants what the app holds.
import { setLogSink } from '@/kernel/logging/logger';
import { CONFLUX_ESPACE, CONFLUX_MAINNET, type ChainPreset } from '@/wallet/networks/ChainPreset';
import { mediaDeviceHandlers } from '@/dapp/bridge/mediaDeviceHandlers';
import { answerDappPermission } from '@/dapp/webview/dappPermissions';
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

/** A page whose camera and microphone answers are the user's `user` and the runtime permissions `runtime`. */
async function openMediaPage(user: boolean, runtime: Runtime, preset: ChainPreset = CONFLUX_ESPACE) {
  const questions: string[] = [];
  const permissions = new MemoryRuntimePermissions(runtime);
  const host = {
    answers: new Map<string, Promise<boolean>>(),
    permissions,
    askUser: async (origin: string, devices: string) => {
      questions.push(`${origin} ${devices}`);
      return user;
    },
  };
  page = await openDappPage(views, `${site.origin}/media`, preset, {
    handlers: mediaDeviceHandlers((request) => answerDappPermission(host, request)),
    before: [WEB_VIEW_HANDLER],
  });
  await page.checked(1);
  return { page, questions, permissions };
}

/** The page's getUserMedia outcome: the kinds of the tracks it got, or the error's name. */
function capture(p: DappPage, constraints: object): Promise<unknown> {
  return p.view.evaluate(`navigator.mediaDevices.getUserMedia(${JSON.stringify(constraints)}).then(
    function (s) { return { tracks: s.getTracks().map(function (t) { t.stop(); return t.kind; }).sort() }; },
    function (e) { return { error: e.name }; })`);
}

function captureLegacy(p: DappPage, constraints: object): Promise<unknown> {
  return p.view.evaluate(`new Promise(function (resolve) {
    navigator.webkitGetUserMedia(${JSON.stringify(constraints)},
      function (s) { resolve({ tracks: s.getTracks().map(function (t) { t.stop(); return t.kind; }).sort() }); },
      function (e) { resolve({ error: e.name }); });
  })`);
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

  it('asks the user once per origin, the legacy callback form included, and checks the runtime permission each time', async () => {
    const { page: p, questions, permissions } = await openMediaPage(true, { [MIC]: granted });
    expect(await capture(p, { audio: true })).toEqual({ tracks: ['audio'] });
    expect(await captureLegacy(p, { audio: true })).toEqual({ tracks: ['audio'] });
    expect(questions).toEqual([`${site.origin} 麦克风`]);
    expect(permissions.asked).toEqual([[MIC], [MIC]]);
    expect(await reached(p)).toEqual(['{"audio":true}', 'legacy {"audio":true}']);
    expect(lines.filter((l) => l.includes('[VantuDApp][permission]'))).toEqual([
      expect.stringContaining(`origin=${site.origin} camera=false mic=true granted=true`),
      expect.stringContaining(`origin=${site.origin} camera=false mic=true granted=true`),
    ]);
  });

  it("gives the legacy form's error callback NotAllowedError when refused, nothing reaching the web view", async () => {
    const { page: p } = await openMediaPage(false, { [CAMERA]: granted });
    expect(await captureLegacy(p, { video: true })).toEqual({ error: 'NotAllowedError' });
    expect(await reached(p)).toEqual([]);
  });
});
