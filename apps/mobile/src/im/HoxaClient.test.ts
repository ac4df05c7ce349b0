import * as net from 'node:net';
import {
  AddressUnboundError,
  AuthError,
  ConnectionError,
  GenericError,
  NetworkError,
  ServerError,
  SessionExpiredError,
  TimeoutError,
  ValidationError,
} from '@/kernel/core/AppError';
import { JsonReader } from '@/kernel/core/JsonReader';
import { failure, success, type Result } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { FakeChatServer } from '@test/fakeChatServer';
import { makeLoopbackCertificate } from '../../test/config/httpsConfigServer';
import { HoxaApi } from './HoxaApi';
import { nodeHttpTransport } from '@/platform/http/node';
import { createFetchAdapter, type FetchLike } from '@/platform/http/fetchAdapter';
import { HoxaClient, MAX_REPLY_BYTES, isSignInFailure, logUrl, type HoxaClientOptions } from './HoxaClient';
import { hoxaPath } from './hoxaPath';

const USER = 'GET /v1/users/:uid';
// Short limits only where a limit is under test: a loaded machine must not turn others into time-outs.
const FAST = { connectMs: 300, sendMs: 300, receiveMs: 300 };
const ROOMY = { connectMs: 10_000, sendMs: 10_000, receiveMs: 10_000 };

let server: FakeChatServer;
let lines: string[];

beforeEach(async () => {
  server = await FakeChatServer.start();
  lines = [];
  setLogSink((l) => lines.push(l.slice(l.indexOf('] ') + 2)));
});
afterEach(async () => {
  setLogSink(null);
  await server.close();
});

function client(options: Partial<HoxaClientOptions> = {}): HoxaClient {
  return new HoxaClient({ baseUrl: server.baseUrl, timeouts: ROOMY, ...options });
}
const clientOf = client;

const reader = JsonReader.from;
const errorOf = (r: Result<unknown>) => (r.ok ? undefined : r.error);

describe('requests', () => {
  it('sends the fixed headers and the lower-case token to the base origin', async () => {
    const { token } = server.login({ uid: 'u1', name: 'Ann' });
    const c = client();
    c.setToken(token);
    const r = await new HoxaApi(c).getUser('u1', 'g9');
    expect(r.ok && r.value.readString('name')).toBe('Ann');
    const [sent] = server.requests;
    expect(sent?.headers).toMatchObject({ platform: '3', token });
    expect(sent?.query).toEqual({ group_no: 'g9' });

    c.setToken('');
    await c.get('/v1/common/appconfig', reader);
    expect(server.requests[1]?.headers.token).toBeUndefined();
  });

  it('sends PUT, POST and DELETE bodies as JSON', async () => {
    const c = client();
    await c.put('/v1/x', reader, { name: 'n' });
    await c.delete('/v1/x', reader, { ids: [1] });
    await c.post('/v1/x', reader, { a: 1 }, { query: { q: 'v' } });
    expect(server.requests.map((r) => [r.method, r.url, r.json, r.headers['content-type']])).toEqual([
      ['PUT', '/v1/x', { name: 'n' }, 'application/json'],
      ['DELETE', '/v1/x', { ids: [1] }, 'application/json'],
      ['POST', '/v1/x?q=v', { a: 1 }, 'application/json'],
    ]);
  });

  it('gives no token to another host, even while one is set', async () => {
    const other = await FakeChatServer.start();
    try {
      const c = client();
      c.setToken('secret-token');
      await c.get(`${other.baseUrl}/v1/common/appconfig`, reader);
      expect(other.requests[0]?.headers.token).toBeUndefined();
      expect(server.requests).toHaveLength(0);
    } finally {
      await other.close();
    }
  });

  it('gives no token to plain http on the port of an https base', async () => {
    const c = client({ baseUrl: server.baseUrl.replace(/^http:/, 'https:') });
    c.setToken('secret-token');
    await c.get(`${server.baseUrl}/v1/common/appconfig`, reader);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.headers.token).toBeUndefined();
  });

  it.each(['', '.', '..'])('refuses the path value %j without a request', async (uid) => {
    const r = await new HoxaApi(client()).getUser(uid);
    expect(errorOf(r)).toEqual(new ValidationError('请求参数有误'));
    expect(server.requests).toHaveLength(0);
  });

  it('gives an empty reply body to the parse function as nothing', async () => {
    server.script('GET /v1/common/appconfig', { text: '' });
    const seen: unknown[] = [];
    expect((await client().get('/v1/common/appconfig', (r) => seen.push(r))).ok).toBe(true);
    expect(seen).toEqual([undefined]);
  });

  it('encodes path values as one segment', async () => {
    await client().get(hoxaPath`/v1/users/${'a/b?c'}`, reader);
    expect(server.requests[0]?.url).toBe('/v1/users/a%2Fb%3Fc');
  });
});

describe('failures', () => {
  it.each([
    [403, {}, AuthError, '没有权限执行该操作'],
    [400, { status: 411, msg: '地址已换绑' }, AddressUnboundError, '地址已换绑'],
    [422, { status: 411 }, AddressUnboundError, '该地址已从账号解绑，请使用当前绑定的地址登录'],
    [400, { status: '411', msg: '' }, ValidationError, '请求参数有误'],
    [422, { msg: '' }, ValidationError, '请求参数有误'],
    [400, { msg: '昵称过长' }, ValidationError, '昵称过长'],
    [404, {}, NetworkError, '请求失败'],
    [404, { msg: '群不存在' }, NetworkError, '群不存在'],
    [503, {}, ServerError, '服务端异常（503）'],
  ])('HTTP %i %j gives %p', async (status, json, kind, message) => {
    server.script('GET /v1/common/appconfig', { status, json });
    const e = errorOf(await client().get('/v1/common/appconfig', reader));
    expect(e).toBeInstanceOf(kind);
    expect(e?.message).toBe(message);
    if (status === 503) expect((e as ServerError).statusCode).toBe(503);
    // A 404 is a plain network error, not one of its sub-kinds.
    if (status === 404) expect(e?.constructor).toBe(NetworkError);
  });

  it('maps a reply that does not come in time to TimeoutError', async () => {
    let release!: () => void;
    server.script('GET /v1/common/appconfig', { hold: new Promise<void>((r) => (release = r)) });
    const e = errorOf(await client({ timeouts: FAST }).get('/v1/common/appconfig', reader));
    release();
    expect(e).toEqual(new TimeoutError('请求超时'));
    expect(lines.some((l) => l.startsWith('[Hoxa] ✗ receiveTimeout GET /v1/common/appconfig '))).toBe(true);
  });

  it('maps a closed port and a refused certificate to ConnectionError', async () => {
    await server.pause();
    expect(errorOf(await client().get('/v1/common/appconfig', reader))).toEqual(new ConnectionError('网络连接失败'));
    const tls = await FakeChatServer.start({ tls: makeLoopbackCertificate() });
    try {
      expect(tls.baseUrl.startsWith('https:')).toBe(true);
      const r = await new HoxaClient({ baseUrl: tls.baseUrl, timeouts: FAST }).get('/v1/common/appconfig', reader);
      expect(errorOf(r)).toEqual(new ConnectionError('网络连接失败'));
      expect(tls.requests).toHaveLength(0);
    } finally {
      await tls.close();
    }
  });

  it('gives what a parse function throws, logged as unexpected', async () => {
    const thrown = new ServerError('登录响应缺少 uid/token');
    const r = await client().get('/v1/common/appconfig', () => {
      throw thrown;
    });
    expect(errorOf(r)).toBe(thrown);
    expect(lines).toContain('[Hoxa] GET /v1/common/appconfig unexpected error');
  });
});

describe('logs', () => {
  it('writes the request, reply and failure lines with secrets masked and queries kept out of URLs', async () => {
    const c = client();
    await c.post(
      '/v1/common/appconfig?sig=abc',
      reader,
      { address: '0xabc', signature: '0xsig', device: { token: 't1', auth_code: 'c1' } },
      { query: { address: 'a'.repeat(300) } },
    );
    const sent = lines.find((l) => l.startsWith('[Hoxa] → POST '));
    expect(sent).toMatch(/^\[Hoxa\] → POST \/v1\/common\/appconfig query=\{"address":"a+…\(len=\d+\) body=/);
    expect(sent).toContain('body={"address":"0xabc","signature":"***","device":{"token":"***","auth_code":"***"}}');
    expect(lines.join('\n')).not.toMatch(/0xsig|t1|c1|sig=abc/);

    server.script('GET /v1/common/appconfig', { status: 404, text: 'missing token=tk-9 here' });
    await c.get('/v1/common/appconfig', reader, { query: {} });
    expect(lines.find((l) => l.startsWith('[Hoxa] → GET'))).toBe('[Hoxa] → GET /v1/common/appconfig');
    expect(lines.filter((l) => l.startsWith('[Hoxa] ✗')).pop()).toMatch(
      /^\[Hoxa\] ✗ 404 GET \/v1\/common\/appconfig \d+ms resp=missing token=\*\*\* here err=/,
    );

    server.script('GET /v1/common/appconfig', { text: '{"data":{"token":"tk-2"}}' });
    await c.get('/v1/common/appconfig', reader);
    expect(lines.filter((l) => l.startsWith('[Hoxa] ← 200 GET')).pop()).toMatch(
      /^\[Hoxa\] ← 200 GET \/v1\/common\/appconfig \d+ms body=\{"data":\{"token":"\*\*\*"\}\}$/,
    );
  });
});

describe('same origin', () => {
  it.each([
    ['http://chat.test', 'http://chat.test:80/v1/x', true],
    ['https://chat.test/api/', 'https://CHAT.test:443/v1/x', true],
    ['http://chat.test', '/v1/x', true],
    ['http://chat.test', 'https://chat.test/v1/x', false],
    ['https://chat.test:8443', 'http://chat.test:8443/v1/x', false],
    ['http://chat.test:8080', 'ws://chat.test:8080/v1/x', false],
    ['http://chat.test', 'http://chat.test:8080/v1/x', false],
    ['http://chat.test', 'http://cdn.chat.test/v1/x', false],
    ['not a url', 'http://chat.test/v1/x', false],
    ['http://chat.test', 'http://[x/v1', false],
    ['wss://chat.test', 'wss://chat.test:443/ws', true],
    ['ws://chat.test', 'ws://chat.test:80/ws', true],
    ['ws://chat.test', 'ws://chat.test:443/ws', false],
    ['', '/v1/x', false],
  ])('base %j and %j: %p', (base, url, expected) => {
    expect(new HoxaClient({ baseUrl: base }).isSameOrigin(url)).toBe(expected);
  });
});

describe('logUrl', () => {
  it.each([
    ['/v1/x?sig=abc', '/v1/x'],
    ['https://chat.test/v1/x#token=t', 'https://chat.test/v1/x'],
    ['?sig=abc', ''],
    ['/v1/x', '/v1/x'],
  ])('%j is logged as %j', (url, shown) => {
    expect(logUrl(url)).toBe(shown);
  });
});

describe('urlOf', () => {
  it.each([
    ['http://chat.test/api/', '/v1/x', 'http://chat.test/api/v1/x'],
    ['http://chat.test//', 'v1/x', 'http://chat.test/v1/x'],
    ['http://chat.test', '//v1/x', 'http://chat.test/v1/x'],
    ['http://chat.test', 'HTTPS://cdn.test/a', 'HTTPS://cdn.test/a'],
    ['http://chat.test', 'http://cdn.test/a', 'http://cdn.test/a'],
    ['http://chat.test', 'https-info', 'http://chat.test/https-info'],
    ['http://chat.test', '/v1/go?to=https://x.io', 'http://chat.test/v1/go?to=https://x.io'],
  ])('base %j and %j: %j', (base, path, url) => {
    expect(new HoxaClient({ baseUrl: base }).urlOf(path)).toBe(url);
  });
});

describe('401 recovery', () => {
  function expiredSession() {
    const a = server.login({ uid: 'u1' }).token;
    server.state.expireTokens();
    const b = server.state.issueToken('u1');
    return { a, b };
  }

  it('shares one recovery among ten requests and retries each once with the new token', async () => {
    const { a, b } = expiredSession();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const recovery = jest.fn(async (_t: string): Promise<Result<string>> => {
      await gate;
      return success(b);
    });
    const c = client({ recovery });
    c.setToken(a);
    const calls = Array.from({ length: 10 }, () => new HoxaApi(c).getUser('u1'));
    while (server.requests.length < 10) await new Promise((r) => setTimeout(r, 5));
    release();
    const results = await Promise.all(calls);
    expect(results.every((r) => r.ok)).toBe(true);
    expect(recovery).toHaveBeenCalledTimes(1);
    expect(recovery).toHaveBeenCalledWith(a);
    const tokens = server.requestsTo(USER).map((r) => r.token);
    expect(tokens.filter((t) => t === a)).toHaveLength(10);
    expect(tokens.filter((t) => t === b)).toHaveLength(10);
    expect(c.token).toBe(b);
  });

  it('retries a request sent with a token that has since been renewed, without a recovery', async () => {
    const { a, b } = expiredSession();
    let release!: () => void;
    server.script(USER, { status: 401, json: {}, hold: new Promise<void>((r) => (release = r)) });
    const recovery = jest.fn(async () => success('never'));
    const c = client({ recovery });
    c.setToken(a);
    const pending = new HoxaApi(c).getUser('u1');
    while (server.requests.length < 1) await new Promise((r) => setTimeout(r, 5));
    c.setToken(b);
    release();
    expect((await pending).ok).toBe(true);
    expect(recovery).not.toHaveBeenCalled();
    expect(server.requests.map((r) => r.token)).toEqual([a, b]);
    expect(lines).toContain('[Hoxa] 401 stale token，直接使用已更新的新 token 重试');
  });

  it('asks no recovery for a 401 whose token was cleared while the request was out (a logout)', async () => {
    const { a } = expiredSession();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let arrived!: () => void;
    const reached = new Promise<void>((r) => (arrived = r));
    server.script(USER, () => (arrived(), { status: 401, json: {}, hold: gate }));
    const recovery = jest.fn(async () => success('renewed'));
    const c = client({ recovery });
    c.setToken(a);
    const pending = new HoxaApi(c).getUser('u1');
    await reached;
    c.setToken(undefined);
    release();
    expect(errorOf(await pending)).toBeInstanceOf(SessionExpiredError);
    expect(recovery).not.toHaveBeenCalled();
    expect(c.token).toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  it('hands no recovered token to a client whose token a logout cleared during the recovery', async () => {
    const { a, b } = expiredSession();
    const c = client({
      recovery: async () => {
        c.setToken(undefined);
        return success(b);
      },
    });
    c.setToken(a);
    expect(errorOf(await new HoxaApi(c).getUser('u1'))).toBeInstanceOf(SessionExpiredError);
    expect(c.token).toBeUndefined();
    expect(server.requests.map((r) => r.token)).toEqual([a]);
  });

  it('gives SessionExpiredError for a second 401, a request without a token, another origin, or no recoverer', async () => {
    const { a } = expiredSession();
    const recovery = jest.fn(async () => success('also-stale'));
    const c = client({ recovery });
    c.setToken(a);
    expect(errorOf(await new HoxaApi(c).getUser('u1'))).toBeInstanceOf(SessionExpiredError);
    expect(recovery).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(2);

    c.setToken(undefined);
    expect(errorOf(await new HoxaApi(c).getUser('u1'))?.message).toBe('登录已失效，请重新登录');
    expect(lines).toContain('[Hoxa] 401 无请求 token，跳过恢复: GET /v1/users/u1');

    const other = await FakeChatServer.start();
    try {
      c.setToken(a);
      const r = await c.get(`${other.baseUrl}/v1/users/u1?sign=s3cr3t`, reader);
      expect(errorOf(r)).toBeInstanceOf(SessionExpiredError);
      expect(lines).toContain(`[Hoxa] 401 来自非配置域名，跳过恢复: GET ${other.baseUrl}/v1/users/u1`);
      expect(lines.join('\n')).not.toContain('s3cr3t');
    } finally {
      await other.close();
    }
    expect(recovery).toHaveBeenCalledTimes(1);

    const onUnauthorized = jest.fn();
    const bare = client({ onUnauthorized });
    bare.setToken(a);
    expect(errorOf(await new HoxaApi(bare).getUser('u1'))).toBeInstanceOf(SessionExpiredError);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('asks no recovery for a failure other than a 401', async () => {
    const { a } = expiredSession();
    server.script(USER, { status: 500, json: {} });
    const recovery = jest.fn(async () => success('never'));
    const c = client({ recovery });
    c.setToken(a);
    expect(errorOf(await new HoxaApi(c).getUser('u1'))).toEqual(new ServerError('服务端异常（500）', 500));
    expect(recovery).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
  });

  it('gives a failed or throwing recovery as the request’s failure', async () => {
    const { a } = expiredSession();
    const offline = new ConnectionError('网络连接失败');
    const c = client({ recovery: async () => failure(offline) });
    c.setToken(a);
    expect(errorOf(await new HoxaApi(c).getUser('u1'))).toBe(offline);
    expect(lines.some((l) => l.startsWith('[Hoxa] ✗'))).toBe(false);

    c.setRecovery(async () => {
      throw new Error('boom');
    });
    const e = errorOf(await new HoxaApi(c).getUser('u1'));
    expect(e).toBeInstanceOf(GenericError);
    expect(lines).toContain('[Hoxa] token 恢复异常: GET /v1/users/u1');
    expect(server.requests).toHaveLength(2);
  });

  it('marks a failed sign-in again as such, on JSON and form requests, and no answer of the server', async () => {
    const { a, b } = expiredSession();
    const refusedNonce = new ValidationError('地址格式错误');
    const c = client({ recovery: async () => failure(refusedNonce) });
    const form = async () => {
      const body = new FormData();
      body.append('file', new Blob(['x']), 'x.bin');
      return { body, fileName: 'x.bin', size: 1 };
    };
    const signInFailed = (r: Result<unknown>) => !r.ok && isSignInFailure(r);
    c.setToken(a);
    const json = await new HoxaApi(c).getUser('u1');
    const upload = await c.postForm('/v1/users/u1/avatar', form, reader);
    // Callers still get the recovery's own error.
    expect([errorOf(json), errorOf(upload)]).toEqual([refusedNonce, refusedNonce]);
    expect([signInFailed(json), signInFailed(upload)]).toEqual([true, true]);

    // The server's own answers: a 400 to the request, a second 401 after a recovery that gave a token.
    c.setToken(b);
    server.script(USER, { status: 400, json: { msg: '参数错误' } });
    const refused = await new HoxaApi(c).getUser('u1');
    c.setRecovery(async () => success('also-stale'));
    c.setToken(a);
    const again = await new HoxaApi(c).getUser('u1');
    expect([errorOf(refused), errorOf(again)]).toEqual([
      new ValidationError('参数错误'),
      expect.any(SessionExpiredError),
    ]);
    expect([signInFailed(refused), signInFailed(again)]).toEqual([false, false]);
  });
});

// The phone's road on Node's own fetch: no redirect followed, the reply cap held by the adapter.
const fetchRoad = { adapter: createFetchAdapter(globalThis.fetch as unknown as FetchLike) };

describe.each([
  ['axios on Node', {}],
  ['the fetch adapter', fetchRoad],
])('a hostile chat server (%s)', (_, road: Partial<HoxaClientOptions>) => {
  const client = (options: Partial<HoxaClientOptions> = {}) => clientOf({ ...road, ...options });

  it.each([
    [302, (other: FakeChatServer) => `${other.baseUrl}/v1/common/appconfig`],
    [307, (other: FakeChatServer) => `http://localhost:${other.port}/v1/common/appconfig`],
  ])('does not follow a %i to another origin: the token stays home', async (status, target) => {
    const other = await FakeChatServer.start();
    try {
      const c = client();
      c.setToken('secret-token');
      server.script('GET /v1/common/appconfig', { status, headers: { location: target(other) }, json: {} });
      const e = errorOf(await c.get('/v1/common/appconfig', reader));
      expect(e).toEqual(new ServerError(`服务端异常（${status}）`, status));
      expect((e as ServerError).statusCode).toBe(status);
      expect(other.requests).toHaveLength(0);
      expect(server.requests).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('fails a reply larger than the cap, and reads one below it', async () => {
    const c = client();
    server.script('GET /v1/common/appconfig', { text: 'x'.repeat(20 * 1024 * 1024) });
    expect(errorOf(await c.get('/v1/common/appconfig', reader))).toEqual(new ServerError('服务端响应过大'));
    expect(lines.some((l) => l.startsWith('[Hoxa] ✗ replyTooLarge GET /v1/common/appconfig '))).toBe(true);

    server.script('GET /v1/common/appconfig', { json: { data: 'y'.repeat(MAX_REPLY_BYTES - 100) } });
    const r = await c.get('/v1/common/appconfig', reader);
    expect(r.ok && r.value.readString('data').length).toBe(MAX_REPLY_BYTES - 100);
  });

  it('fails a form upload whose reply is larger than the cap, and asks no recovery for a 500', async () => {
    const form = async () => {
      const body = new FormData();
      body.append('file', new Blob(['png']), 'a.png');
      return { body, fileName: 'a.png', size: 3 };
    };
    const recovery = jest.fn(async () => success('never'));
    const c = client({ recovery });
    c.setToken(server.login({ uid: 'u1' }).token);
    server.script('POST /v1/users/:uid/avatar', { text: 'x'.repeat(20 * 1024 * 1024) });
    expect(errorOf(await c.postForm('/v1/users/u1/avatar', form, reader))).toEqual(new ServerError('服务端响应过大'));
    expect(lines.some((l) => l.startsWith('[Hoxa] ✗ replyTooLarge POST(form) /v1/users/u1/avatar '))).toBe(true);

    server.script('POST /v1/users/:uid/avatar', { status: 500, json: {} });
    const e = errorOf(await c.postForm('/v1/users/u1/avatar', form, reader));
    expect(e).toEqual(new ServerError('服务端异常（500）', 500));
    expect(recovery).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(2);
  });

  it('masks the tokens of a login reply in the log', async () => {
    server.script('GET /v1/common/appconfig', {
      json: { uid: 'u1', im_token: 'imt-1', data: { access_token: 'at-2', refresh_token: 'rt-3' } },
    });
    server.script('GET /v1/common/appconfig', { status: 404, text: 'im_token=imt-4 refresh_token: rt-5' });
    await client().get('/v1/common/appconfig', reader);
    await client().get('/v1/common/appconfig', reader);
    const line = lines.find((l) => l.startsWith('[Hoxa] ← 200 GET'));
    expect(line).toContain('"im_token":"***"');
    expect(line).toContain('"uid":"u1"');
    expect(lines.find((l) => l.startsWith('[Hoxa] ✗ 404'))).toContain('resp=im_token=*** refresh_token: ***');
    expect(lines.join('\n')).not.toMatch(/imt-\d|at-2|rt-\d/);
  });
});

describe('connect time-out', () => {
  const CONNECT_MS = 1_000;
  const timeouts = { connectMs: CONNECT_MS, sendMs: 60_000, receiveMs: 60_000 };
  // Only the client's own timers are faked: sockets keep their real ones.
  const fakeTimeouts = () =>
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'queueMicrotask'],
      now: Date.now(),
    });
  afterEach(() => jest.useRealTimers());

  it('gives up on a connection that is not up in time, apart from the receive time-out', async () => {
    // Takes the TCP connection and never answers the TLS handshake.
    const sockets: net.Socket[] = [];
    let connected!: () => void;
    const seen = new Promise<void>((r) => (connected = r));
    const silent = net.createServer((s) => {
      sockets.push(s);
      connected();
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      fakeTimeouts();
      const port = (silent.address() as net.AddressInfo).port;
      const c = new HoxaClient({ baseUrl: `https://127.0.0.1:${port}`, timeouts, transport: nodeHttpTransport });
      const pending = c.get('/v1/common/appconfig', reader);
      await seen;
      jest.advanceTimersByTime(CONNECT_MS);
      expect(errorOf(await pending)).toEqual(new TimeoutError('请求超时'));
      expect(lines.some((l) => l.startsWith('[Hoxa] ✗ connectionTimeout GET /v1/common/appconfig '))).toBe(true);
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  it('lets a slow reply on an open connection take longer than the connect time-out', async () => {
    let release!: () => void;
    server.script('GET /v1/common/appconfig', { hold: new Promise<void>((r) => (release = r)), json: { data: 'ok' } });
    fakeTimeouts();
    const c = new HoxaClient({ baseUrl: server.baseUrl, timeouts, transport: nodeHttpTransport });
    const pending = c.get('/v1/common/appconfig', reader);
    while (server.requests.length < 1) await new Promise<void>((r) => setImmediate(r));
    jest.advanceTimersByTime(CONNECT_MS * 5);
    release();
    const r = await pending;
    expect(r.ok && r.value.readString('data')).toBe('ok');
  });
});
