/*
 * Exercises the phone's fetch adapter through `HoxaClient` with `expo/fetch` mocked, so the
 * assertions see both what is handed to the fetch and which error the client makes of the answer.
 * A test first queues a reply or an implementation on the shared mock, then sends a request from a
 * new `client()` and reads a failure with `errorOf`.
 */
import { fetch } from 'expo/fetch';
import { ServerError, TimeoutError } from '@/kernel/core/AppError';
import { JsonReader } from '@/kernel/core/JsonReader';
import type { Result } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { HOXA_TIMEOUTS, HoxaClient, MAX_REPLY_BYTES } from '@/im/HoxaClient';
import { expoFetchAdapter } from './expoFetch.native';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const expoFetch = jest.mocked(fetch);

type Init = { method: string; headers: Record<string, string>; redirect: string; signal: AbortSignal; body?: unknown };

/**
 * Builds a reply with just the members the adapter reads. The reader gives one chunk per `read()`
 * and then reports done; `i` lives in the closure, so a reply can be read once and a second
 * request needs its own.
 */
function reply(status: number, chunks: Uint8Array[], headers: Record<string, string> = {}) {
  let i = 0;
  return {
    status,
    statusText: '',
    headers: new Headers(headers),
    body: {
      getReader: () => ({
        read: async () => (i < chunks.length ? { done: false, value: chunks[i++] } : { done: true }),
        cancel: jest.fn(async () => {}),
      }),
    },
  } as never;
}
const json = (value: unknown) => [new TextEncoder().encode(JSON.stringify(value))];
const errorOf = (r: Result<unknown>) => (r.ok ? undefined : r.error);

function client() {
  const c = new HoxaClient({ baseUrl: 'https://chat.example', timeouts: HOXA_TIMEOUTS, adapter: expoFetchAdapter });
  c.setToken('tk-secret');
  return c;
}

beforeEach(() => {
  // Drops queued one-time replies as well as recorded calls, so nothing left over by one test
  // answers the next.
  expoFetch.mockReset();
  setLogSink(() => {});
});
afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
});

describe('chat-server requests on expo/fetch', () => {
  it('asks for no redirect following and sends the token, the query and the JSON body', async () => {
    expoFetch.mockResolvedValue(reply(200, json({ code: 0 })));
    const r = await client().post('/v1/groups', JsonReader.from, { name: '群' }, { query: { a: 1 } });
    expect(r.ok).toBe(true);
    const [url, init] = expoFetch.mock.calls[0] as unknown as [string, Init];
    expect(url).toBe('https://chat.example/v1/groups?a=1');
    expect(init).toMatchObject({ method: 'POST', redirect: 'manual', body: '{"name":"群"}' });
    expect(init.headers).toMatchObject({ token: 'tk-secret', Platform: '3' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('fails a 302 as a server error, with the location never requested', async () => {
    expoFetch.mockResolvedValue(reply(302, [], { location: 'https://evil.example/steal' }));
    const e = errorOf(await client().get('/v1/common/appconfig', JsonReader.from));
    expect(e).toEqual(new ServerError('服务端异常（302）', 302));
    expect(expoFetch).toHaveBeenCalledTimes(1);
  });

  it('stops reading a reply past 8 MiB, declared or streamed', async () => {
    const chunk = new Uint8Array(1024 * 1024).fill(0x78);
    // One byte over the cap in the header and no chunks at all: the declared length alone has to
    // refuse this reply.
    expoFetch.mockResolvedValueOnce(reply(200, [], { 'content-length': String(MAX_REPLY_BYTES + 1) }));
    // No length is declared here, so the running count decides: eight chunks of 1 MiB make exactly
    // 8 MiB and still pass, the ninth goes over.
    expoFetch.mockResolvedValueOnce(
      reply(
        200,
        Array.from({ length: 9 }, () => chunk),
      ),
    );
    const tooLarge = new ServerError('服务端响应过大');
    expect(errorOf(await client().get('/v1/a', JsonReader.from))).toEqual(tooLarge);
    expect(errorOf(await client().get('/v1/b', JsonReader.from))).toEqual(tooLarge);
  });

  it('gives up after the 30 s receive time-out and aborts the request', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Never answers by itself and rejects with a plain error on abort, so the `TimeoutError` below
    // has to come from the reason the adapter recorded.
    expoFetch.mockImplementation((_url, init) => {
      signal = (init as unknown as Init).signal;
      return new Promise((_, reject) => signal!.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    const pending = client().get('/v1/slow', JsonReader.from);
    // One millisecond short of the limit the request must still be open; `false` rather than
    // undefined also shows that the fetch had started.
    await jest.advanceTimersByTimeAsync(HOXA_TIMEOUTS.receiveMs - 1);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(errorOf(await pending)).toBeInstanceOf(TimeoutError);
    expect(signal?.aborted).toBe(true);
  });
});
