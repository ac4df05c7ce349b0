/*
 * Tests the JSON-RPC transport against a loopback server that plays scripted replies, and drives
 * its timeouts and retry waits with fake time. The run helper moves the clock only while nothing
 * is in transit, so waits of many seconds take moments and can still be measured. Covered are the
 * request envelope, error kinds, retries and Retry-After, the size limit, character sets, log
 * lines and revert reasons. Each test starts its own server, and the hooks reset timers, spies,
 * log sink and server afterwards.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { setLogSink } from '@/kernel/logging/logger';
import { EthRpcClient } from '@/chain/rpc/EthRpcClient';
import { JsonRpcHttpTransport } from '@/chain/rpc/JsonRpcHttpTransport';
import { RpcNetworkException, RpcServerException } from '@/chain/rpc/RpcException';

type Handler = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void;

/** A loopback server answering each request with the next scripted handler (the last one repeats). */
async function scriptedServer(
  handlers: Handler[],
): Promise<{ url: string; bodies: string[]; held(): number; close(): Promise<void> }> {
  const bodies: string[] = [];
  // Responses received and still unanswered. A response leaves the set on finish or on close,
  // whichever comes first, so a request that the client gives up on is not counted as held for
  // ever.
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      bodies.push(body);
      open.add(res);
      res.on('finish', () => open.delete(res));
      res.on('close', () => open.delete(res));
      // The index stops at the last handler: with one handler each attempt gets the same reply,
      // with three the fourth request gets the third again.
      handlers[Math.min(bodies.length - 1, handlers.length - 1)]!(req, body, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bodies,
    /** Requests received and not answered yet. */
    held: () => open.size,
    close: () =>
      new Promise<void>((r) => {
        // Hanging responses are destroyed first; the server's close callback would otherwise wait
        // for them and the test would not end.
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * A string is sent exactly as given, which lets a test send plain text or odd JSON under a JSON
 * content type; other values are serialised.
 */
const json =
  (value: unknown, status = 200, headers: Record<string, string> = {}): Handler =>
  (_q, _b, res) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
const ok = (result: unknown): Handler => json({ jsonrpc: '2.0', id: 1, result });
/**
 * Never answers. The response stays in the open set, so run sees the request as held and moves
 * time on until the client's timeout fires.
 */
const hang: Handler = () => undefined;

// Error(string) "nope" as revert data.
const ERROR_NOPE =
  '0x08c379a0' +
  '0000000000000000000000000000000000000000000000000000000000000020' +
  '0000000000000000000000000000000000000000000000000000000000000004' +
  '6e6f706500000000000000000000000000000000000000000000000000000000';

describe('JSON-RPC transport', () => {
  let lines: string[];
  let server: Awaited<ReturnType<typeof scriptedServer>> | undefined;

  /** The transport's posts not yet settled. */
  let posting = 0;

  beforeEach(() => {
    lines = [];
    setLogSink((l) => lines.push(l));
    posting = 0;
    const proto = JsonRpcHttpTransport.prototype as unknown as { post: (body: string) => Promise<unknown> };
    // Fetched before the spy replaces it; read later, it would be the mock itself and the call
    // would recurse.
    const post = proto.post;
    // Wraps the real post to count those in progress. It has to be a plain function, since the
    // transport instance arrives as this and is passed on.
    jest.spyOn(proto, 'post').mockImplementation(function (this: unknown, body: string) {
      posting += 1;
      const done = () => void (posting -= 1);
      const sent = post.call(this, body);
      // The count drops on success and on failure. Handling both also keeps this side chain from
      // raising an unhandled rejection, while the caller gets the untouched promise.
      sent.then(done, done);
      return sent;
    });
    // These three stay real because Node's sockets and the loop in run depend on them. Date and
    // setTimeout are faked, so the times noted in handlers are fake time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(async () => {
    // Real timers come back before the server is closed, so that closing does not depend on a
    // clock nobody advances.
    jest.useRealTimers();
    jest.restoreAllMocks();
    setLogSink(null);
    await server?.close();
    server = undefined;
  });

  /**
   * Runs the call, moving fake time on only while no exchange is on the wire: each post the transport has open
   * is one the server holds (or none is open). Real I/O in flight never sees fake time pass.
   */
  async function run<T>(work: Promise<T>, step = 100): Promise<{ result?: T; error?: unknown }> {
    let settled = false;
    const out: { result?: T; error?: unknown } = {};
    // Both outcomes are stored, so run itself does not reject and a test can look at the error as
    // a value.
    work.then(
      (r) => ((out.result = r), (settled = true)),
      (e: unknown) => ((out.error = e), (settled = true)),
    );
    while (!settled) {
      // More posts than held requests means that a request or a reply is on its way, so the clock
      // stands still and the loop just yields to real I/O. When the numbers match, the transport
      // is waiting for a hung reply or between attempts, and time may pass.
      if (posting === (server?.held() ?? 0)) await jest.advanceTimersByTimeAsync(step);
      await new Promise((r) => setImmediate(r));
    }
    return out;
  }

  it('posts the fixed envelope, keeps JSON-RPC errors in send and throws them from call with the revert reason', async () => {
    // The error reply comes last and is repeated, so the same answer serves send, which returns it
    // as a value, and call, which throws it. Its id of 7 does not match the request's 1 and is
    // accepted.
    server = await scriptedServer([
      ok('0x1'),
      json({ jsonrpc: '2.0', id: 7, error: { code: 3, message: 'execution reverted', data: ERROR_NOPE } }),
    ]);
    const t = new JsonRpcHttpTransport(server.url);
    expect((await run(t.send('eth_chainId'))).result).toEqual({ result: '0x1' });
    expect(server.bodies[0]).toBe('{"jsonrpc":"2.0","method":"eth_chainId","params":[],"id":1}');

    const sent = (await run(t.send('eth_call', [{ to: '0x1' }, 'latest']))).result!;
    expect(sent.error?.code).toBe(3);
    expect(
      lines.some(
        (l) =>
          l.includes('[RPC] method=eth_call attempt=1') &&
          l.includes('params=2 error=JsonRpcError(3): execution reverted data=0x08c379a0'),
      ),
    ).toBe(true);

    const thrown = (await run(t.call('eth_call', []))).error as RpcServerException;
    expect(thrown).toBeInstanceOf(RpcServerException);
    expect(thrown.isRevert).toBe(true);
    expect(thrown.revertReason).toBe('nope');
    // The text form holds code, method, message, raw data and the decoded reason, in that order.
    expect(String(thrown)).toBe(`RpcServerException(3 method=eth_call): execution reverted data=${ERROR_NOPE} (nope)`);
  });

  it.each([
    ['with a length header', true],
    ['streamed without one', false],
  ])('fails at once, in one attempt, on a 10 MB body %s', async (_name, withLength) => {
    // 10485760 bytes, well over the limit of 4194304. With a length header the size is known
    // before the body; without one it shows only while reading. Both ways must end in the same
    // error, and without a retry, since the next reply would be just as large.
    const garbage = Buffer.alloc(10 * 1024 * 1024, 0x61);
    server = await scriptedServer([
      (_q, _b, res) => {
        res.writeHead(200, {
          'content-type': 'application/json',
          ...(withLength ? { 'content-length': garbage.length } : {}),
        });
        res.end(garbage);
      },
    ]);
    const out = await run(new JsonRpcHttpTransport(server.url).send('eth_getLogs', [{}]));
    expect(out.error).toBeInstanceOf(RpcNetworkException);
    expect((out.error as Error).message).toBe('Response larger than 4194304 bytes');
    expect(server.bodies).toHaveLength(1);
    expect(lines.filter((l) => l.includes('[RPC] method=eth_getLogs'))).toEqual([
      expect.stringContaining('attempt=1 elapsedMs='),
    ]);
    expect(lines.some((l) => l.endsWith('error=Response too large'))).toBe(true);
  });

  // Balances have to be 0x-prefixed hex. A bare 100 might mean 100 or 256, so it is refused
  // instead of guessed; 0x with no digits has no value; a 1 followed by 64 zeros is 2^256, one
  // more than a uint256 can hold.
  it.each([
    ['"100", which is not 256', '100', SyntaxError],
    ['2^256', `0x1${'0'.repeat(64)}`, RangeError],
    ['a bare prefix', '0x', SyntaxError],
  ])('refuses a balance of %s', async (_name, balance, kind) => {
    server = await scriptedServer([ok(balance)]);
    const client = new EthRpcClient(new JsonRpcHttpTransport(server.url));
    expect((await run(client.getBalance('0x0000000000000000000000000000000000000001'))).error).toBeInstanceOf(kind);
  });

  it('reads the largest uint256 balance', async () => {
    // 64 hex digits of f are 2^256 - 1, the upper end of the accepted range.
    server = await scriptedServer([ok(`0x${'f'.repeat(64)}`)]);
    const client = new EthRpcClient(new JsonRpcHttpTransport(server.url));
    expect((await run(client.getBalance('0x0000000000000000000000000000000000000001'))).result).toBe((1n << 256n) - 1n);
  });

  it('waits 1, 2 and 4 s across three 503s and then succeeds', async () => {
    const times: number[] = [];
    const unavailable: Handler = (_q, _b, res) => {
      times.push(Date.now());
      res.writeHead(503, { 'content-type': 'text/plain' });
      res.end('busy');
    };
    server = await scriptedServer([
      unavailable,
      unavailable,
      unavailable,
      (q, b, res) => (times.push(Date.now()), ok('0x2')(q, b, res)),
    ]);
    const out = await run(new JsonRpcHttpTransport(server.url).send('eth_blockNumber'));
    expect(out.result).toEqual({ result: '0x2' });
    // Time moves in steps of 100 ms, so a wait can be noted slightly late; rounding to the step
    // removes that.
    const waits = times.slice(1).map((t, i) => Math.round((t - times[i]!) / 100) * 100);
    expect(waits).toEqual([1000, 2000, 4000]);
    expect(lines.filter((l) => l.includes('error=HTTP 503 (retrying)'))).toHaveLength(3);
  });

  it('honours Retry-After (capped at 30 s) without doubling the next wait', async () => {
    const times: number[] = [];
    const stamp =
      (h: Handler): Handler =>
      (q, b, res) => (times.push(Date.now()), h(q, b, res));
    // The first wait is the 5 s asked for. The plain 503 then waits 1 s, the first step of the
    // normal series, so a wait set by the header does not use up a step. The last header asks for
    // 3600 s and is cut to 30 s.
    server = await scriptedServer([
      stamp(json('slow down', 429, { 'retry-after': '5' })),
      stamp(json('still', 503)),
      stamp(json('later', 503, { 'retry-after': '3600' })),
      stamp(ok('0x3')),
    ]);
    // Steps of 500 ms get through the long waits in fewer rounds; the rounding below uses the same
    // size.
    const out = await run(new JsonRpcHttpTransport(server.url).send('eth_gasPrice'), 500);
    expect(out.result).toEqual({ result: '0x3' });
    const waits = times.slice(1).map((t, i) => Math.round((t - times[i]!) / 500) * 500);
    expect(waits).toEqual([5000, 1000, 30000]);
  });

  it('gives an RpcServerException after four 503s, and at once for a 404', async () => {
    // One handler answers all four attempts. When they are used up, the last HTTP status becomes
    // the error's code and the body part of its message; it is a server error because the node did
    // answer.
    server = await scriptedServer([json('overloaded', 503)]);
    const error = (await run(new JsonRpcHttpTransport(server.url).send('eth_gasPrice'))).error as RpcServerException;
    expect(error).toBeInstanceOf(RpcServerException);
    expect(error).not.toBeInstanceOf(RpcNetworkException);
    expect(error.code).toBe(503);
    expect(error.message).toBe('HTTP 503: overloaded');
    expect(server.bodies).toHaveLength(4);
    // Closed by hand because the variable is about to be reused, and the afterEach hook closes
    // only the server it holds at the end.
    await server.close();

    server = await scriptedServer([json('no such path', 404)]);
    const notFound = (await run(new JsonRpcHttpTransport(server.url).send('eth_gasPrice'))).error as RpcServerException;
    expect(notFound.code).toBe(404);
    expect(server.bodies).toHaveLength(1);
    expect(String(notFound)).toBe('RpcServerException(404 method=eth_gasPrice): HTTP 404: no such path');
  });

  it('gives "Request timed out after 4 attempts" when the node hangs', async () => {
    server = await scriptedServer([hang]);
    // The step of 1000 ms moves quickly through four full timeouts and the waits between them.
    const error = (await run(new JsonRpcHttpTransport(server.url).send('eth_chainId'), 1000))
      .error as RpcNetworkException;
    expect(error).toBeInstanceOf(RpcNetworkException);
    expect(error.message).toBe('Request timed out after 4 attempts');
    expect(String(error)).toBe(`RpcNetworkException(${server.url}): Request timed out after 4 attempts`);
    expect(server.bodies).toHaveLength(4);
    expect(lines.filter((l) => l.includes('error=Timeout (retrying)'))).toHaveLength(3);
    expect(lines.some((l) => l.includes('attempt=4') && l.includes('error=Timeout exhausted'))).toBe(true);
  });

  // The array is valid JSON but not the object a reply has to be, so it is reported like the HTML
  // page. In the last case the byte 0xff can't occur in UTF-8, so decoding fails before parsing
  // starts. All three are retried, as a proxy page or a damaged reply may be gone on the next
  // attempt.
  it.each([
    ['an array', json('[1,2]'), 'Response is not valid JSON'],
    [
      'HTML',
      (_q: http.IncomingMessage, _b: string, res: http.ServerResponse) => (
        res.writeHead(200, { 'content-type': 'text/html' }),
        res.end('<html></html>')
      ),
      'Response is not valid JSON',
    ],
    [
      'invalid UTF-8',
      (_q: http.IncomingMessage, _b: string, res: http.ServerResponse) => (
        res.writeHead(200, { 'content-type': 'application/json' }),
        res.end(Buffer.from([0x7b, 0xff, 0x7d]))
      ),
      'Response is not valid utf-8',
    ],
  ] as [string, Handler, string][])(
    'retries a 2xx body that is %s, then reports it malformed',
    async (_label, handler, reason) => {
      server = await scriptedServer([handler]);
      const error = (await run(new JsonRpcHttpTransport(server.url).send('eth_chainId'))).error as RpcNetworkException;
      expect(error).toBeInstanceOf(RpcNetworkException);
      expect(error.message).toBe(`Malformed response: ${reason}`);
      expect(server.bodies).toHaveLength(4);
      expect(lines.filter((l) => l.includes('error=Malformed response (retrying)'))).toHaveLength(3);
    },
  );

  it('decodes by the named charset and fails a bad error member without retry', async () => {
    // In Latin-1 the é is the single byte e9, which is not valid UTF-8 here, so the right text
    // appears only if the charset in the header is used.
    const latin = Buffer.from('{"jsonrpc":"2.0","id":1,"result":"caf\xe9"}', 'latin1');
    server = await scriptedServer([
      (_q, _b, res) => (res.writeHead(200, { 'content-type': 'application/json; charset=ISO-8859-1' }), res.end(latin)),
      json({ jsonrpc: '2.0', id: 1, error: { code: '1', message: 'x' } }),
    ]);
    const t = new JsonRpcHttpTransport(server.url);
    expect((await run(t.send('a'))).result).toEqual({ result: 'café' });
    // The error code is a string instead of a number. The reply is readable but breaks the
    // protocol, so it fails with a TypeError at once; two bodies in all show there was no second
    // attempt.
    expect((await run(t.send('b'))).error).toBeInstanceOf(TypeError);
    expect(server.bodies).toHaveLength(2);
  });

  it('reports a refused connection as a network error after four attempts', async () => {
    server = await scriptedServer([ok(1)]);
    const url = server.url;
    // Closing the server leaves a port on which nothing listens. Clearing the variable makes run
    // count zero held requests and keeps afterEach from closing it twice.
    await server.close();
    server = undefined;
    const error = (await run(new JsonRpcHttpTransport(url).send('eth_chainId'))).error as RpcNetworkException;
    expect(error).toBeInstanceOf(RpcNetworkException);
    expect(error.message).toContain('ECONNREFUSED');
    expect(lines.filter((l) => l.includes('(retrying)'))).toHaveLength(3);
  });

  it('logs slow successes at debug level only from 2 s, with the params count', async () => {
    // The delay uses the faked setTimeout, so the reply goes out when run has moved the clock far
    // enough, and the transport measures the same fake time.
    const slow =
      (ms: number): Handler =>
      (q, b, res) =>
        setTimeout(() => ok('0x1')(q, b, res), ms);
    server = await scriptedServer([slow(2500), slow(1900)]);
    const t = new JsonRpcHttpTransport(server.url);
    // A small step of 20 ms keeps the measured time close to the real delay, which the pattern
    // below needs: it accepts 2500 to 2549 ms.
    await run(t.send('eth_getBalance', ['0xabc', 'latest']), 20);
    await run(t.send('eth_getBalance', ['0xabc', 'latest']), 20);
    const debug = lines.filter((l) => l.includes('[RPC] method=eth_getBalance'));
    // Only the 2500 ms call is logged, as 1900 ms is under the limit of 2 s. The line gives the
    // number of parameters, and the address itself must not appear in it.
    expect(debug).toHaveLength(1);
    expect(debug[0]).toMatch(/attempt=1 elapsedMs=25[0-4]\d params=2$/);
    expect(debug[0]).not.toContain('0xabc');
  });
});

describe('Retry-After', () => {
  const now = Date.parse('2026-01-01T00:00:00Z');
  // A clock fixed at now makes the date cases exact. The URL is not contacted, since the test
  // calls just the header parser.
  const clock = { now: () => now, setTimeout, clearTimeout, setInterval, clearInterval };
  const t = new JsonRpcHttpTransport('http://127.0.0.1:1', { clock });
  // Seconds become milliseconds and stop at 30000, so 120 gives 30000. A date counts from the
  // clock: 00:00:10 is 10 s ahead, while a date in the past gives undefined, like unreadable text
  // or no header, and leaves the normal backoff in charge.
  it.each([
    [{ 'retry-after': '5' }, 5000],
    [{ 'Retry-After': '7' }, 7000],
    [{ 'retry-after': '120' }, 30000],
    [{ 'retry-after': 'Thu, 01 Jan 2026 00:00:10 GMT' }, 10000],
    [{ 'retry-after': 'Wed, 31 Dec 2025 23:59:00 GMT' }, undefined],
    [{ 'retry-after': 'soon' }, undefined],
    [{}, undefined],
  ])('%p waits %p ms', (headers, ms) => {
    expect(t.retryAfter(headers)).toBe(ms);
  });
});

describe('revert reasons', () => {
  // Revert data of a Solidity Panic: the four-byte selector, then the code padded to a 32-byte
  // word.
  const panic = (code: string): string => `0x4e487b71${code.padStart(64, '0')}`;
  // Code 0x12 has a text, 0x22 falls back to its number, and data too short for a full word gives
  // nothing. The out of gas error yields no reason although its data would decode, as it is not a
  // revert. Data may sit inside an object, and an unknown selector is returned as it came, even
  // with non-hex letters. The last row claims 0xff, or 255, bytes of text with none following, so
  // it gives undefined.
  it.each([
    [3, 'execution reverted', panic('12'), 'Panic: division by zero'],
    [3, 'execution reverted', panic('22'), 'Panic(0x22)'],
    [3, 'execution reverted', '0x4e487b7100', undefined],
    [3, 'execution reverted', '0x1234', undefined],
    [-32000, 'out of gas', ERROR_NOPE, undefined],
    [-32015, 'VM reverted', { data: '0xdeadbeef00' }, '0xdeadbeef00'],
    [3, 'execution reverted', { errorData: '0xdeadbeefzz' }, '0xdeadbeefzz'],
    [3, 'execution reverted', `0x08c379a0${'00'.repeat(31)}20${'00'.repeat(31)}ff`, undefined],
  ])('code %i %j with data %j gives %j', (code, message, data, reason) => {
    expect(new RpcServerException(code, message, data, 'eth_call').revertReason).toBe(reason);
  });
});
