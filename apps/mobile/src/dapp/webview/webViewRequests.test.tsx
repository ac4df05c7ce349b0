/*
 * Tests what the app does when a DApp page starts a download or asks for the camera or microphone.
 * `open` mounts a routed DApp page over a temporary directory and in-memory platform parts, and
 * the tests then fire the main web view's events or post provider messages as a page would.
 * Downloads run against a real local HTTP server that records the cookie of each request. The
 * permission tests follow both ways a request can arrive and check the question, the runtime
 * permissions asked for and the answer.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appDirectoriesProvider, appFilesProvider } from '@/platform/platformProviders';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { runtimePermissionsProvider } from '@/platform/permissions/runtimePermissionsProvider';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { fixedDirectories } from '@/platform/directories/fixed';
import { nodeStreamingDownloads } from '@/platform/download/streamingNode';
import { nodeFiles } from '@/platform/files/node';
import { MemoryRuntimePermissions } from '@/platform/permissions/memory';
import type { PermissionStatus } from '@/platform/permissions/types';
import type { PermissionResource, WebDownloadStart } from '@/platform/webview/types';
import { openRoutedDapp, ROUTED_DAPP, settleRouted, type RoutedDapp } from '@test/dappRoutedHarness';
import { dappDownloadsProvider } from './webViewProviders';

let server: http.Server;
let origin: string;
let root: string;
let d: RoutedDapp;
/**
 * One entry for each HTTP request, null when it carried no cookie, so an empty list proves that
 * nothing was fetched.
 */
const cookies: (string | null)[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    cookies.push(req.headers.cookie ?? null);
    res.writeHead(200, { 'content-type': 'application/pdf' });
    res.end('%PDF-1.4 test');
  });
  // Port 0 lets the system choose a free port, which is why `origin` is read only after the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open keep-alive connections would otherwise hold back the callback of `close`.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
// Expects `d` and `root` to be set, so each test has to call `open`, and only once, or an earlier
// page and directory would be left behind.
afterEach(async () => {
  await d.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Shared by the tests of this file and not reset by `open`, so its text can outlast a test.
 */
const clipboard = new MemoryClipboard();
async function open(permissions = new MemoryRuntimePermissions()) {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'dapp-req-'));
  // Emptied in place, because the server's callback pushes into this same array.
  cookies.length = 0;
  d = await openRoutedDapp([
    dappDownloadsProvider.overrideWithValue(nodeStreamingDownloads),
    appFilesProvider.overrideWithValue(nodeFiles),
    appDirectoriesProvider.overrideWithValue(fixedDirectories(root)),
    clipboardProvider.overrideWithValue(clipboard),
    runtimePermissionsProvider.overrideWithValue(permissions),
  ]);
  // Put in the page's own cookie jar, so a download that carries it shows that the page's session
  // goes along.
  d.main.cookieJar.set('sid', 'abc');
  return d;
}
/**
 * Settles after the press, so that the dialog or snack bar it leads to is there for the next
 * check.
 */
const press = async (id: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(id)));
  await settleRouted(60);
};
/**
 * The defaults match what the server sends: "%PDF-1.4 test" is 13 bytes. The suggested name has a
 * folder and angle brackets on purpose: "a/report<1>.pdf" has to come out as "report_1_.pdf".
 */
const start = (o: Partial<WebDownloadStart> = {}): WebDownloadStart => ({
  url: `${origin}/report`,
  contentLength: 13,
  mimeType: 'application/pdf',
  suggestedName: 'a/report<1>.pdf',
  userAgent: 'DApp UA',
  ...o,
});
const snack = () => d.messenger.current?.message;

describe('downloads', () => {
  it('asks with name and size first, saves only on 下载, and never opens the file', async () => {
    await open();
    await act(async () => d.main.events.onDownload?.(start()));
    await settleRouted();
    expect(screen.getByText('report_1_.pdf\n13 B')).toBeTruthy();
    await press('confirm_cancel');
    // The refused download made no request at all, not even one to look at the file.
    expect(cookies).toEqual([]);
    await act(async () => d.main.events.onDownload?.(start()));
    await settleRouted();
    await press('confirm_ok');
    // A real HTTP exchange: wait for its end rather than a number of turns.
    await waitFor(() => expect(snack()).toBe('已保存到 report_1_.pdf'), { timeout: 10_000 });
    expect(fs.readFileSync(path.join(root, 'dapp_downloads', 'report_1_.pdf'), 'utf8')).toBe('%PDF-1.4 test');
    // A single entry covers both downloads: the cancelled one sent nothing and the accepted one
    // sent the page's cookie once.
    expect(cookies).toEqual(['sid=abc']);
  });

  it('offers only the link of a blob download', async () => {
    await open();
    await act(async () => d.main.events.onDownload?.(start({ url: 'blob:https://swap.example/1234' })));
    await settleRouted();
    expect(screen.getByText('暂不支持该下载')).toBeTruthy();
    await press('confirm_ok');
    expect(clipboard.text).toBe('blob:https://swap.example/1234');
    expect(snack()).toBe('链接已复制');
  });

  it('refuses a declared length over 100 MiB without asking', async () => {
    await open();
    // 100 MiB is 100 × 1024 × 1024 = 104,857,600 bytes, so this is the first length over the
    // limit.
    await act(async () => d.main.events.onDownload?.(start({ contentLength: 104_857_601 })));
    await settleRouted();
    expect(snack()).toBe('文件超过 100MB，暂不支持下载');
    expect(screen.queryByText('下载文件')).toBeNull();
  });
});

describe('camera and microphone', () => {
  const QUESTION = /^https:\/\/swap\.example 请求使用/;
  /** The web view's own request: its answer, and the question it showed (null for none). */
  const ask = async (resources: PermissionResource[], reply?: 'confirm_ok' | 'confirm_cancel') => {
    // Its question shows at once: inside act.
    let pending: ReturnType<NonNullable<typeof d.main.events.onPermissionRequest>> | undefined;
    // The promise is kept and not awaited, since it may settle only after the question is answered
    // below.
    act(() => {
      pending = d.main.events.onPermissionRequest?.({ origin: 'https://swap.example', resources });
    });
    await settleRouted();
    // Read before the reply, because the press closes the question.
    const question = screen.queryByText(QUESTION)?.props.children ?? null;
    if (reply !== undefined) await press(reply);
    let answer: string | undefined;
    await act(async () => {
      answer = await pending;
    });
    return { answer, question };
  };
  /** The page takes each load's secret as the main frame's bridge script does; the current one. */
  const takeSecrets = () => {
    // An object rather than a string, so the caller sees the secret of a later load: each match
    // overwrites it.
    const taken = { secret: '' };
    d.main.answer = (script) => {
      // Only the script that hands over the secret is answered with true; other scripts evaluated
      // in the page get null.
      const given = /__vantu_setSecret;return typeof f==="function"&&f\("([0-9a-f]+)"/.exec(script);
      if (!given) return null;
      taken.secret = given[1]!;
      return true;
    };
    return taken;
  };
  const CAMERA = 'android.permission.CAMERA';
  const MIC = 'android.permission.RECORD_AUDIO';

  // Each device is asked for in a call of its own, camera first. In the first case the camera is
  // denied, so the microphone is never asked for and the whole request is denied.
  it.each([
    [['cameraAndMicrophone'], { [CAMERA]: 'denied' }, 'deny', [[CAMERA]]],
    [['microphone'], { [MIC]: 'granted' }, 'grant', [[MIC]]],
    [['camera', 'microphone'], { [CAMERA]: 'granted', [MIC]: 'granted' }, 'grant', [[CAMERA], [MIC]]],
  ] as const)('asks the user, then the runtime permissions for %j', async (resources, statuses, expected, asked) => {
    const permissions = new MemoryRuntimePermissions(statuses as Record<string, PermissionStatus>);
    await open(permissions);
    expect((await ask([...resources], 'confirm_ok')).answer).toBe(expected);
    expect(permissions.asked).toEqual(asked);
  });

  it("answers the page provider's request with the same question, asked once per origin with the web view's own", async () => {
    const permissions = new MemoryRuntimePermissions({ [CAMERA]: 'granted' });
    await open(permissions);
    const view = d.main;
    const taken = takeSecrets();
    await act(async () => view.finishLoad(ROUTED_DAPP));
    await settleRouted();
    expect(taken.secret).not.toBe('');

    // With `audio` false the question must name the camera alone. The id 7 comes back in the
    // response the page gets.
    const request = JSON.stringify({ id: 7, name: 'requestMediaDevices', object: { video: true, audio: false } });
    // The secret goes with the message as its second argument, as the page's own script would send
    // it.
    await act(async () => view.post('wallet_request', [request, taken.secret]));
    await settleRouted();
    expect(screen.getByText('使用设备')).toBeTruthy();
    expect(screen.getByText('https://swap.example 请求使用相机')).toBeTruthy();
    await press('confirm_ok');
    await waitFor(() =>
      expect(view.evaluations).toContainEqual(expect.stringContaining('window.ethereum.sendResponse(7,true)')),
    );
    expect(permissions.asked).toEqual([[CAMERA]]);
    // The request that then reaches the web view is not asked about again.
    expect(await ask(['camera'])).toEqual({ answer: 'grant', question: null });
  });

  // Runs in one page on purpose, as each step depends on the answers kept from the steps before
  // it.
  it('keeps only a yes, per origin and device, and asks nothing for other resources', async () => {
    const permissions = new MemoryRuntimePermissions({ [CAMERA]: 'granted', [MIC]: 'granted' });
    await open(permissions);
    const asked = '请求使用';
    expect(await ask(['camera'], 'confirm_cancel')).toEqual({
      answer: 'deny',
      question: `https://swap.example ${asked}相机`,
    });
    expect(await ask(['camera'], 'confirm_ok')).toEqual({
      answer: 'grant',
      question: `https://swap.example ${asked}相机`,
    });
    expect(await ask(['camera'])).toEqual({ answer: 'grant', question: null });
    // The camera's yes does not cover the microphone.
    expect(await ask(['cameraAndMicrophone'], 'confirm_ok')).toEqual({
      answer: 'grant',
      question: `https://swap.example ${asked}麦克风`,
    });
    expect(await ask(['other'])).toEqual({ answer: 'deny', question: null });
    // The camera already has a yes here, yet one unsupported resource is enough to deny the whole
    // request.
    expect(await ask(['camera', 'other'])).toEqual({ answer: 'deny', question: null });
    // The refusal adds nothing, the yes adds the first camera entry, the silent repeat the second,
    // and the combined request the third and the microphone. A kept yes therefore skips the
    // question but not the runtime permission.
    expect(permissions.asked).toEqual([[CAMERA], [CAMERA], [CAMERA], [MIC]]);
    expect(
      d.lines.some((l) =>
        l.includes('[VantuDApp][permission] origin=https://swap.example camera=true mic=false granted=false'),
      ),
    ).toBe(true);
  });

  // `d` is read when the function runs, so both endings act on the page opened by the current
  // test.
  const newDocument = () => d.main.events.onLoadStart?.('https://swap.example/next');
  const pageClosed = () => d.router.pop();
  it.each([
    ["the web view's own request, a new document", 'webView', newDocument],
    ["the web view's own request, the page closed", 'webView', pageClosed],
    ["the provider's request, a new document", 'provider', newDocument],
    ["the provider's request, the page closed", 'provider', pageClosed],
  ] as const)('closes the question when its document ends, granting nothing: %s', async (_, road, end) => {
    // The permission is granted beforehand, so a denial can only come from the document's end.
    const permissions = new MemoryRuntimePermissions({ [CAMERA]: 'granted' });
    await open(permissions);
    const view = d.main;
    const taken = takeSecrets();
    await act(async () => view.finishLoad(ROUTED_DAPP));
    await settleRouted();
    let pending: Promise<'grant' | 'deny'> | undefined;
    // Only the web view's own request gives a promise; for the provider's, `pending` stays
    // undefined and the evaluated scripts are checked instead.
    act(() => {
      if (road === 'webView')
        pending = view.events.onPermissionRequest?.({ origin: 'https://swap.example', resources: ['camera'] });
      else
        view.post('wallet_request', [
          JSON.stringify({ id: 9, name: 'requestMediaDevices', object: { video: true } }),
          taken.secret,
        ]);
    });
    await settleRouted();
    expect(screen.getByText('https://swap.example 请求使用相机')).toBeTruthy();
    await act(async () => {
      end();
    });
    await settleRouted();
    expect(screen.queryByText('使用设备')).toBeNull();
    if (pending !== undefined) expect(await pending).toBe('deny');
    // No response for id 9 may be run, neither a yes nor a no, since the document that asked is
    // gone.
    expect(view.evaluations.filter((e) => e.includes('(9,'))).toEqual([]);
    // The question was never answered, so the system must not have been asked either.
    expect(permissions.asked).toEqual([]);
  });
});
