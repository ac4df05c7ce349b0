import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, waitFor } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { hoxaApiProvider, imConfigProvider } from '@/im/imProviders';
import type { RouteTransitions } from '@/im/conversation/CoalescingRefresher';
import { routeTransitionsProvider } from '@/im/conversation/routeTransitionsProvider';
import { linkingProvider } from '@/platform/platformProviders';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AnyPageRoute } from '@/ui/nav/PageArgs';
import type { AppToastType } from '@/ui/feedback/AppToastType';
import { cameraProvider } from '@/platform/camera/cameraProvider';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { MemoryCamera } from '@/platform/camera/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { FakeChatServer } from '@test/fakeChatServer';
import { memoryViewPortOverrides } from '@test/memoryViewPorts';
import type { ChatReply } from '@test/fakeChatTypes';
import { renderRoutedPages } from '@test/renderRoutedPages';
import { ScanFlow, type ScanFlowContext } from './ScanFlow';
import { scanSummary } from './scanSummary';
import { makeQxim, type QximHarness } from '../../../test/im_sdk/qximHarness';
import { testImConfig } from '@test/testImConfig';

/**
 * Another host than the chat server's (a second loopback address: every port of the chat server's host is
 * the chat server's): answers every GET with the scripted JSON or text, recording headers.
 */
async function startOtherServer() {
  const seen: http.IncomingHttpHeaders[] = [];
  let reply: ChatReply = { json: {} };
  const server = http.createServer((req, res) => {
    seen.push(req.headers);
    res.writeHead(reply.status ?? 200, {
      'content-type': reply.text === undefined ? 'application/json' : 'text/plain',
    });
    res.end(reply.text ?? JSON.stringify(reply.json));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  return {
    url: `http://127.0.0.2:${(server.address() as AddressInfo).port}`,
    seen,
    answer: (r: ChatReply) => (reply = r),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let chat: FakeChatServer;
let other: Awaited<ReturnType<typeof startOtherServer>>;
// The pages a scan opens (a user's card, a group) read the signed-in user's message database.
let im: QximHarness;
let qrReply: ChatReply = { json: {} };
beforeAll(async () => {
  im = await makeQxim();
  await im.login('me');
  chat = await FakeChatServer.start({
    routes: [{ method: 'GET', path: '/v1/qrcode/:code', token: 'none', reply: () => qrReply }],
  });
  other = await startOtherServer();
});
afterAll(async () => {
  await chat.close();
  await other.close();
  await im.dispose();
});

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  chat.requests.length = 0;
  other.seen.length = 0;
  setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(null));

/** A route transition that runs until `end`; `waiting` resolves once the flow waits for it. */
function runningTransition() {
  let running = 1;
  let started!: () => void;
  let ended!: () => void;
  const waiting = new Promise<void>((r) => (started = r));
  const idle = new Promise<void>((r) => (ended = r));
  const transitions: RouteTransitions = {
    running: () => running,
    waitIdle: () => {
      started();
      return idle;
    },
  };
  const end = () => {
    running = 0;
    ended();
  };
  return { transitions, waiting, end };
}

function open(linking = new MemoryLinking(), transitions?: RouteTransitions) {
  const client = new HoxaClient({ baseUrl: chat.baseUrl });
  client.setToken('tok-1');
  const camera = new MemoryCamera();
  const container = new ProviderContainer({
    overrides: [
      ...memoryViewPortOverrides(),
      hoxaApiProvider.overrideWithValue(new HoxaApi(client)),
      qximProvider.overrideWithValue(im.im),
      // The pages a scan opens draw against the same server.
      imConfigProvider.overrideWithValue(testImConfig(chat.baseUrl)),
      linkingProvider.overrideWithValue(linking),
      cameraProvider.overrideWithValue(camera),
      ...(transitions ? [routeTransitionsProvider.overrideWithValue(transitions)] : []),
    ],
  });
  const { router } = renderRoutedPages(container, '/me');
  const snacks: [string, AppToastType][] = [];
  const pushed: AnyPageRoute[] = [];
  const pushPage = router.pushPage.bind(router);
  router.pushPage = <T,>(page: AnyPageRoute) => {
    pushed.push(page);
    return pushPage<T>(page);
  };
  let mounted = true;
  const ctx: ScanFlowContext = {
    router,
    container,
    isMounted: () => mounted,
    snack: (m, t) => snacks.push([m, t]),
  };
  return { ctx, router, camera, linking, snacks, pushed, unmount: () => (mounted = false) };
}

const group = (groupId: string, authCode: string) => ({
  page: 'GroupPublicProfilePage',
  args: { groupId, authCode, name: '' },
});

describe('ScanFlow.handleResult', () => {
  type Case = [
    string,
    ChatReply,
    { location?: string; page?: object; snack?: [string, AppToastType]; opened?: string[] },
  ];
  const cases: Case[] = [
    [
      'userInfo: trimmed uid, two-word vercode',
      { json: { type: 'userInfo', data: { uid: ' 42 ', vercode: 'a b' } } },
      { location: '/contact/search-user/42?vercode=a+b' },
    ],
    [
      'userInfo: a numeric uid',
      { json: { type: 'userInfo', data: { uid: 10086, vercode: 'x+y' } } },
      { location: '/contact/search-user/10086?vercode=x%2By' },
    ],
    [
      'userInfo without vercode',
      { json: { type: 'userInfo', data: { uid: '42' } } },
      { snack: ['二维码缺少加好友凭证', 'error'] },
    ],
    ['group with a number only', { json: { type: 'group', data: { group_no: 'g1' } } }, { page: group('g1', '') }],
    ['group without data', { json: { type: 'group' } }, { snack: ['二维码缺少群信息', 'error'] }],
    [
      'webview join link with both values',
      { json: { type: 'webview', data: { url: 'https://x.io/join_group?group_no=g%202&auth_code=c1' } } },
      { page: group('g 2', 'c1') },
    ],
    [
      'webview join link without auth code opens outside',
      { json: { type: 'webview', data: { url: 'https://x.io/join_group?group_no=g2' } } },
      { opened: ['https://x.io/join_group?group_no=g2'] },
    ],
    ['webview without url', { json: { type: 'webview', data: {} } }, { snack: ['二维码缺少链接', 'error'] }],
    ['loginConfirm', { json: { type: 'loginConfirm' } }, { snack: ['扫码登录确认暂不支持', 'info'] }],
    [
      'h5 forward',
      { json: { type: 'x', forward: 'h5', data: { url: 'https://x.io/a' } } },
      { opened: ['https://x.io/a'] },
    ],
    [
      'h5 forward without a url',
      { json: { type: 'x', forward: 'h5', data: {} } },
      { snack: ['该二维码暂不支持', 'info'] },
    ],
    [
      'h5 forward to a javascript: link',
      { json: { forward: 'h5', data: { url: 'javascript:alert(1)' } } },
      { snack: ['无法打开该链接', 'error'] },
    ],
    [
      'an unknown type',
      { json: { type: 'other', data: { url: 'https://x.io' } } },
      { snack: ['该二维码暂不支持', 'info'] },
    ],
    ['a JSON array body', { json: [1, 2] }, { snack: ['该二维码暂不支持', 'info'] }],
    ['a text body', { text: 'hello' }, { snack: ['该二维码暂不支持', 'info'] }],
    ['HTTP 500', { status: 500, json: {} }, { snack: ['服务端异常（500）', 'error'] }],
  ];

  it.each(cases)('%s', async (_, reply, expected) => {
    const f = open();
    qrReply = reply;
    const before = f.router.current.location;
    let run: Promise<void> = Promise.resolve();
    act(() => {
      run = ScanFlow.handleResult(f.ctx, `  ${chat.baseUrl}/v1/qrcode/1 `);
    });
    await waitFor(() =>
      expect(lines.some((l) => l.includes('[ScanFlow] parsed') || l.includes('parse failed'))).toBe(true),
    );
    await waitFor(() => expect(f.router.current.location).toBe(expected.location ?? before));
    expect(f.pushed.map((p) => ({ page: p.page, args: p.args }))).toEqual(expected.page ? [expected.page] : []);
    await waitFor(() => expect(f.snacks).toEqual(expected.snack ? [expected.snack] : []));
    expect(f.linking.opened).toEqual(expected.opened ?? []);
    // Only the scanned link is fetched by the flow (an opened group or user page asks for its own detail).
    const pageReads = /^\/v1\/(groups|users)\//;
    expect(chat.requests.map((r) => r.url).filter((u) => !pageReads.test(u))).toEqual(['/v1/qrcode/1']);
    // The flow ends when the page it opened is left.
    if (f.router.canPop()) act(() => void f.router.pop());
    await act(() => run);
  });

  it('refuses anything that does not start with lower-case "http", without a request', async () => {
    const f = open();
    for (const text of [`HTTP://127.0.0.1:${chat.port}/v1/qrcode/1`, 'cfx:aak2', 'plain words']) {
      await act(() => ScanFlow.handleResult(f.ctx, text));
    }
    expect(f.snacks).toEqual(Array(3).fill(['无法识别的二维码', 'error']));
    expect(chat.requests).toEqual([]);
  });

  const neverFetched: [string, () => string, { snack?: [string, AppToastType]; page?: object }][] = [
    [
      'a relative-looking text',
      () => 'http/../v1/groups/G1/scanjoin?auth_code=EVIL',
      { snack: ['无法识别的二维码', 'error'] },
    ],
    ['a scheme without a host', () => 'http://', { snack: ['无法识别的二维码', 'error'] }],
    [
      "the chat server's scan-join link",
      () => `${chat.baseUrl}/v1/groups/G1/scanjoin?auth_code=EVIL`,
      { page: group('G1', 'EVIL') },
    ],
    [
      'a scan-join link behind dot segments',
      () => `${chat.baseUrl}/x/../v1/groups/G1/scanjoin?auth_code=k`,
      { page: group('G1', 'k') },
    ],
    ...[
      '/v1/groups/G1/scanjoin;x',
      '/v1/groups/G1/scanjoin%3Bx',
      '/v1/groups/G1/scanjoin.json',
      '/v1/groups/G1/scanjoin%20',
      '/v1/groups/G1/scanjoin%00',
      '/v1/groups/G%201/%53canJoin/',
      '/v1/qrcode/q1;x',
      '/v1/qrcode/q1.json',
      '/v1/groups/G1',
      '/v1/user/qrcode',
    ].map((path): (typeof neverFetched)[number] => [
      `the chat server's ${path}`,
      () => `${chat.baseUrl}${path}?auth_code=c`,
      { snack: ['该二维码暂不支持', 'info'] },
    ]),
    [
      'the invitation accept',
      () => `${chat.baseUrl}/v1/group/invite/sure?auth_code=c`,
      { snack: ['该二维码暂不支持', 'info'] },
    ],
    ['a group exit', () => `${chat.baseUrl}/v1/groups/G1/exit`, { snack: ['该二维码暂不支持', 'info'] }],
    ...[
      '/v1/groups/G1%2Fscanjoin?auth_code=c',
      '/v1/groups%2FG1%2fscanjoin',
      '/v1/group%2Finvite%2Fsure',
      '/v1/groups/G1%2Fexit',
      '/v1/groups/G1%5Cexit',
      '/v1/users%5cu1',
    ].map((path): (typeof neverFetched)[number] => [
      `an encoded separator in ${path}`,
      () => `${chat.baseUrl}${path}`,
      { snack: ['该二维码暂不支持', 'info'] },
    ]),
  ];
  it.each(neverFetched)('never fetches %s', async (_, text, expected) => {
    const f = open();
    let run: Promise<void> = Promise.resolve();
    act(() => {
      run = ScanFlow.handleResult(f.ctx, text());
    });
    if (expected.page) {
      await waitFor(() => expect(f.pushed.map((p) => ({ page: p.page, args: p.args }))).toEqual([expected.page]));
      expect(f.router.current.page?.page).toBe('GroupPublicProfilePage');
      act(() => void f.router.pop());
    }
    await act(() => run);
    expect(f.snacks).toEqual(expected.snack ? [expected.snack] : []);
    // The opened profile reads the group's detail; nothing else reaches the chat server.
    expect(chat.requests.map((r) => r.path).filter((p) => !p.endsWith('/detail'))).toEqual([]);
    if (!expected.page) expect(chat.requests).toEqual([]);
  });

  const MB = 1 << 20;
  const big = (c: string) => c.repeat(MB);
  const tooLong = (arg: string) => new RegExp(`^Page argument too long: ${arg} \\(len=${MB}\\)`);
  const noRoute = /^No route for location: \/contact\/search-user\//;
  // The scanned value goes in the link of a code (fetched) or in the chat server's scan-join link (not fetched).
  it.each<[string, () => ChatReply | string, RegExp]>([
    ['a uid', () => ({ json: { type: 'userInfo', data: { uid: big('u'), vercode: 'v' } } }), noRoute],
    ['a vercode', () => ({ json: { type: 'userInfo', data: { uid: '42', vercode: big('v') } } }), noRoute],
    [
      'a group number',
      () => ({ json: { type: 'group', data: { group_no: big('g'), auth_code: 'a' } } }),
      tooLong('GroupPublicProfilePage.groupId'),
    ],
    [
      'an auth code',
      () => ({ json: { type: 'group', data: { group_no: 'g1', auth_code: big('a') } } }),
      tooLong('GroupPublicProfilePage.authCode'),
    ],
    [
      'a join link',
      () => ({
        json: { type: 'webview', data: { url: `https://x.test/join_group?group_no=${big('g')}&auth_code=a` } },
      }),
      tooLong('GroupPublicProfilePage.groupId'),
    ],
    [
      "a join link's auth code",
      () => ({
        json: { type: 'webview', data: { url: `https://x.test/join_group?group_no=g1&auth_code=${big('a')}` } },
      }),
      tooLong('GroupPublicProfilePage.authCode'),
    ],
    [
      "a scan-join link's auth code",
      () => `${chat.baseUrl}/v1/groups/g1/scanjoin?auth_code=${big('a')}`,
      tooLong('GroupPublicProfilePage.authCode'),
    ],
  ])(
    'shows %s of 1 MB as a malformed route, asking and sending nothing, logging short lines',
    async (_, code, error) => {
      const f = open();
      const scanned = code();
      if (typeof scanned !== 'string') qrReply = scanned;
      let run: Promise<void> = Promise.resolve();
      act(() => {
        run = ScanFlow.handleResult(f.ctx, typeof scanned === 'string' ? scanned : `${chat.baseUrl}/v1/qrcode/9`);
      });
      await waitFor(() => expect(f.router.current.error?.message).toMatch(error));
      // No page to tap "加入群聊" or "添加好友" on: the value goes nowhere.
      expect(f.router.current.page).toBeUndefined();
      act(() => void f.router.pop());
      await act(() => run);
      expect(chat.requests.map((r) => r.path)).toEqual(typeof scanned === 'string' ? [] : ['/v1/qrcode/9']);
      expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(2000);
    },
  );

  it('keeps log lines short for long fields, failures and links of a code', async () => {
    const f = open(new MemoryLinking(() => false));
    qrReply = { json: { type: 't'.repeat(MB), forward: 'h5', data: { url: `https://x.test/${'p'.repeat(MB)}` } } };
    await act(() => ScanFlow.handleResult(f.ctx, `${chat.baseUrl}/v1/qrcode/9`));
    other.answer({ status: 404, json: { msg: 'm'.repeat(MB) } });
    await act(() => ScanFlow.handleResult(f.ctx, `${other.url}/qr/${'q'.repeat(10_000)}`));
    expect(lines.some((l) => l.includes('[ScanFlow] parsed type=ttt'))).toBe(true);
    expect(lines.some((l) => l.includes('[ScanFlow] parse failed: mmm'))).toBe(true);
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(2000);
  });

  it('sends the login token to the chat server only', async () => {
    const f = open();
    qrReply = { json: { type: 'loginConfirm' } };
    other.answer({ json: { type: 'loginConfirm' } });
    await act(() => ScanFlow.handleResult(f.ctx, `${chat.baseUrl}/v1/qrcode/2`));
    await act(() => ScanFlow.handleResult(f.ctx, `${other.url}/qr/2`));
    expect(chat.requests.map((r) => r.token)).toEqual(['tok-1']);
    expect(other.seen.map((h) => h.token)).toEqual([undefined]);
    expect(lines.filter((l) => l.includes('[ScanFlow] parsed type=loginConfirm forward='))).toHaveLength(2);
  });

  it('shows nothing when the page went away during the fetch, and says so when a link cannot be opened', async () => {
    for (const reply of [{ json: { type: 'loginConfirm' } }, { status: 500, json: {} }]) {
      const f = open();
      qrReply = { ...reply, delayMs: 50 };
      const run = ScanFlow.handleResult(f.ctx, `${chat.baseUrl}/v1/qrcode/3`);
      f.unmount();
      await act(() => run);
      expect(f.snacks).toEqual([]);
    }

    const g = open(new MemoryLinking(() => false));
    qrReply = { json: { type: 'webview', data: { url: 'https://x.io/a' } } };
    await act(() => ScanFlow.handleResult(g.ctx, `${chat.baseUrl}/v1/qrcode/4`));
    expect(g.snacks).toEqual([['无法打开该链接', 'error']]);
  });

  it('says so when opening the group fails, unless the page went away', async () => {
    for (const leaves of [false, true]) {
      const f = open();
      f.router.pushPage = () => {
        if (leaves) f.unmount();
        return Promise.reject(new Error('no route'));
      };
      await act(() => ScanFlow.handleResult(f.ctx, `${chat.baseUrl}/v1/groups/G1/scanjoin?auth_code=k`));
      expect(f.snacks).toEqual(leaves ? [] : [['二维码处理失败，请重试', 'error']]);
    }
  });

  it('lets a running route transition end before opening what the code points at', async () => {
    for (const leaves of [false, true]) {
      const t = runningTransition();
      const f = open(new MemoryLinking(), t.transitions);
      qrReply = { json: { type: 'group', data: { group_no: 'g3' } } };
      const run = ScanFlow.handleResult(f.ctx, `${chat.baseUrl}/v1/qrcode/6`);
      await t.waiting;
      expect(f.pushed).toEqual([]);
      if (leaves) f.unmount();
      act(() => t.end());
      if (!leaves) {
        await waitFor(() => expect(f.pushed.map((p) => ({ page: p.page, args: p.args }))).toEqual([group('g3', '')]));
        act(() => void f.router.pop());
      }
      await act(() => run);
      expect([f.pushed.length, f.snacks]).toEqual([leaves ? 0 : 1, []]);
    }
  });
});

describe('ScanFlow.scanAndHandle', () => {
  it('goes from the scan page to the code, and ends quietly when the user backs out', async () => {
    const f = open();
    qrReply = { json: { type: 'group', data: { group_no: 'g9', auth_code: 'k' } } };
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = ScanFlow.scanAndHandle(f.ctx);
    });
    await waitFor(() => expect(f.camera.sessions[0]?.streaming).toBe(true));
    act(() => f.camera.sessions[0]!.pushCode(`${chat.baseUrl}/v1/qrcode/5`));
    await waitFor(() => expect(f.pushed.map((p) => p.args)).toEqual([{ groupId: 'g9', authCode: 'k', name: '' }]));
    act(() => void f.router.pop());
    await act(() => done);
    expect(lines.some((l) => l.includes(`[ScanFlow] result received host=127.0.0.1 kind=5 len=`))).toBe(true);
    expect(lines.some((l) => l.includes('/v1/qrcode/5') && l.includes('[ScanFlow]'))).toBe(false);

    lines.length = 0;
    const g = open();
    act(() => {
      done = ScanFlow.scanAndHandle(g.ctx);
    });
    await waitFor(() => expect(g.camera.sessions).toHaveLength(1));
    act(() => {
      g.router.pop();
    });
    await act(() => done);
    expect([g.snacks, lines.filter((l) => l.includes('[ScanFlow]'))]).toEqual([[], []]);
  });

  it('ends quietly on an empty code, and when the page went away while a transition ran', async () => {
    const f = open();
    f.router.push = <T,>() => Promise.resolve('' as T);
    await act(() => ScanFlow.scanAndHandle(f.ctx));
    expect(f.snacks).toEqual([]);

    const t = runningTransition();
    const g = open(new MemoryLinking(), t.transitions);
    qrReply = { json: { type: 'loginConfirm' } };
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = ScanFlow.scanAndHandle(g.ctx);
    });
    await waitFor(() => expect(g.camera.sessions[0]?.streaming).toBe(true));
    act(() => g.camera.sessions[0]!.pushCode(`${chat.baseUrl}/v1/qrcode/7`));
    // The scan page pops before the flow waits.
    await act(() => t.waiting);
    g.unmount();
    t.end();
    await act(() => done);
    expect([chat.requests, g.snacks]).toEqual([[], []]);
  });
});

describe('scanSummary', () => {
  it.each([
    ['  https://h/p/user_1 ', 'host=h kind=user len=21'],
    ['https://h', 'host=h kind= len=9'],
    ['not a link', 'host= kind= len=10'],
  ])('%j → %s', (text, summary) => {
    expect(scanSummary(text)).toBe(summary);
  });
});
