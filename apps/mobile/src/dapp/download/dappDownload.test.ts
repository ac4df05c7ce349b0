/*
 * Tests download file names and `dappDownload` itself, from the request to the file on disk. A
 * local HTTP server offers one path per kind of reply, and files go to a temporary folder made
 * anew for each test. Most cases use Node's transport; wrappers around it report writes or
 * cancels, and one case puts the phone's `get` in its place. For "/trickle" and "/late" the
 * handler hands its response to the test, which then decides when bytes are sent. Failures are
 * checked by the message for the user, the files left and, in some cases, the log.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { setLogSink } from '@/kernel/logging/logger';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import { fixedDirectories } from '@/platform/directories/fixed';
import { expoStreamingDownloads } from '@/platform/download/streamingExpo.native';
import { nodeStreamingDownloads } from '@/platform/download/streamingNode';
import { nodeFiles } from '@/platform/files/node';
import type { StreamingDownloads } from '@/platform/download/types';
import { ManualClock } from '@test/ManualClock';
import { DOWNLOAD_DEADLINE_MS, DOWNLOAD_LIMIT_BYTES, dappDownload, type DappDownloadRequest } from './dappDownload';
import { defaultDownloadName, sanitizeDownloadFileName } from '@/platform/files/downloadNames';

// The phone's transport; its file half (expo-file-system) is not used here: files go through Node's.
const mockPhoneFetch = jest.fn();
// Jest lifts this call above the imports and admits outer variables whose names begin with `mock`.
// The arrow function reads `mockPhoneFetch` at call time, after it has been assigned.
jest.mock('expo/fetch', () => ({ fetch: (...args: unknown[]) => mockPhoneFetch(...args) }));
// An empty module is enough for the import to load, since the file functions are not called.
jest.mock('expo-file-system', () => ({}));

const MIB = 1024 * 1024;
/** What "/gzip" sends: this text, gzip-encoded. */
const GZIPPED = 'a body sent gzip-encoded, saved decoded. '.repeat(50);
let server: http.Server;
let origin: string;
let root: string;
const lines: string[] = [];
/**
 * Headers of the requests that reached the server, emptied before each test; an empty list means
 * that no request arrived.
 */
const seen: http.IncomingHttpHeaders[] = [];
/** The response of "/trickle", which sends a byte only when the test writes one. */
let trickle: { promise: Promise<http.ServerResponse>; resolve(res: http.ServerResponse): void };
/**
 * Makes a new promise for each test, so a response from an earlier test cannot satisfy a later
 * wait.
 */
const deferTrickle = () => {
  let resolve!: (res: http.ServerResponse) => void;
  trickle = { promise: new Promise((r) => (resolve = r)), resolve: (res) => resolve(res) };
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The base is there for parsing only, because `req.url` holds just the path and query.
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push(req.headers);
    if (url.pathname === '/echo') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ cookie: req.headers.cookie ?? null, ua: req.headers['user-agent'] ?? null }));
      return;
    }
    if (url.pathname === '/trickle') {
      // Node holds the headers back until the first body write, so the client sees no reply before
      // the test writes a byte.
      res.writeHead(200);
      trickle.resolve(res);
      return;
    }
    if (url.pathname === '/late') {
      // Nothing sent until the test answers.
      trickle.resolve(res);
      return;
    }
    if (url.pathname === '/short') {
      // 40 of the 100 bytes it declares, then the connection closes.
      res.writeHead(200, { 'content-length': '100' });
      // Ends the socket after the write instead of ending the response, so the client meets a
      // connection closed in mid-body.
      res.write(Buffer.alloc(40, 7), () => res.socket?.end());
      return;
    }
    if (url.pathname === '/gzip') {
      // The declared length is the encoded body's.
      const encoded = gzipSync(GZIPPED);
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(encoded.length) });
      res.end(encoded);
      return;
    }
    if (url.pathname === '/missing') {
      res.writeHead(404).end('gone');
      return;
    }
    // "/bytes?n=...": n bytes in 1 MiB chunks, with the header only when "declared" is set.
    const n = Number(url.searchParams.get('n'));
    // Without the header Node sends the body chunked, so the client cannot know the size in
    // advance. A declared value need not match `n`, which lets a small body claim to be over the
    // limit.
    const declared = url.searchParams.get('declared');
    res.writeHead(200, declared === null ? {} : { 'content-length': declared });
    const chunk = Buffer.alloc(MIB, 7);
    let left = n;
    // Writes until the socket's buffer is full, then goes on from `left` at the next drain, so a
    // body of 100 MiB is not queued in memory as a whole. For 100 MiB + 1 it sends 100 full chunks
    // and a last one of a single byte.
    const pump = (): void => {
      while (left > 0) {
        const part = chunk.subarray(0, Math.min(MIB, left));
        left -= part.length;
        if (!res.write(part)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  // Port 0 lets the system choose a free port, which is read back for `origin`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setLogSink((l) => lines.push(l));
});

afterAll(async () => {
  setLogSink(null);
  // `close` waits for open connections to end, and those of the trickling replies might not, so
  // they are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  // A folder of its own per test keeps the numbering of taken names from depending on earlier
  // tests.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'dapp-dl-'));
  lines.length = 0;
  seen.length = 0;
  deferTrickle();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const deps = (clock: Clock = systemClock, downloads: StreamingDownloads = nodeStreamingDownloads) => ({
  downloads,
  files: nodeFiles,
  directories: fixedDirectories(root),
  clock,
});

/** Node's downloads, telling `onWrite` after each chunk is on disk. */
function watchedDownloads(onWrite: () => void): StreamingDownloads {
  // Keeps everything of Node's downloads except `openFile`, so the transport under test is
  // unchanged.
  return {
    ...nodeStreamingDownloads,
    openFile: async (p) => {
      const sink = await nodeStreamingDownloads.openFile(p);
      return {
        write: async (chunk) => {
          await sink.write(chunk);
          // Comes after the awaited write, so a test that hears of a chunk can count on it being
          // in the file.
          onWrite();
        },
        close: () => sink.close(),
      };
    },
  };
}

/** Resolves on each next write in turn. */
function writes() {
  let waiting: (() => void) | null = null;
  let count = 0;
  const downloads = watchedDownloads(() => {
    count += 1;
    waiting?.();
  });
  // Waits until `at` writes have happened in total. The count is checked at once as well as on
  // later writes, so a write that came before the call is not missed. There is room for one
  // waiter: a second call replaces the first, so calls must be awaited in turn.
  const next = (at: number) =>
    new Promise<void>((resolve) => {
      waiting = () => {
        if (count >= at) resolve();
      };
      waiting();
    });
  return { downloads, next };
}
/**
 * The defaults stand for a download with no length known at its start, no cookies and no user
 * agent; a test overrides just what it is about.
 */
const request = (url: string, o: Partial<DappDownloadRequest> = {}): DappDownloadRequest => ({
  url,
  contentLength: -1,
  cookies: [],
  mimeType: null,
  suggestedName: 'file.bin',
  userAgent: null,
  ...o,
});
/**
 * Throws when the folder does not exist, so an empty list also shows that the download got as far
 * as making it.
 */
const downloadsDir = () => fs.readdirSync(path.join(root, 'dapp_downloads'));

describe('sanitizeDownloadFileName', () => {
  const long = 'x'.repeat(196);
  // The limit is 120 characters with a short extension kept: 196 + 4 becomes 116 + 4. An extension
  // of 19 letters is not kept, so the name is simply cut at 120. A leading dot goes first, which
  // is why the last case is 120 letters with no dot.
  it.each([
    ['a/b<c>.txt', 'b_c_.txt'],
    ['dir\\sub\\re:po"rt?.csv', 're_po_rt_.csv'],
    ['  ..hidden  ', 'hidden'],
    ['tab\there', 'tab_here'],
    // What would show the name in another order, or hide part of it.
    ['invoice\u202efdp.exe', 'invoice_fdp.exe'],
    ['a\u2066b\u2069c\u200fd\u200be\u2060f\ufeffg.txt', 'a_b_c_d_e_f_g.txt'],
    ['c1\u0085\u009b\u007f.txt', 'c1___.txt'],
    [`${long}.pdf`, `${'x'.repeat(116)}.pdf`],
    [`${long}.${'e'.repeat(19)}`, `${long}.${'e'.repeat(19)}`.slice(0, 120)],
    [`.${'y'.repeat(130)}`, 'y'.repeat(120)],
  ])('%s → %s', (name, safe) => expect(sanitizeDownloadFileName(name, 'download', 5)).toBe(safe));

  // File systems count a name's UTF-8 bytes (255); 249 leave room for " (999)".
  it.each([
    ['100 Chinese characters', `${'文'.repeat(100)}.pdf`, `${'文'.repeat(81)}.pdf`],
    ['emoji at the cut', `a${'😀'.repeat(70)}.txt`, `a${'😀'.repeat(57)}.txt`],
    ['lone surrogates', `x\ud800y\udfffz.txt`, 'x_y_z.txt'],
    ['a reversed pair', `\ude00\ud83d.txt`, '__.txt'],
  ])('makes a name of whole characters within 249 bytes from %s', (_, name, safe) => {
    // Two limits meet here. 81 Chinese characters are 243 bytes, 247 with ".pdf", and one more
    // would make 250. The emoji name stops at the 120-character limit instead: 1 + 57 * 2 + 4 =
    // 119 UTF-16 units, and another emoji would make 121.
    const out = sanitizeDownloadFileName(name, 'download', 5);
    expect(out).toBe(safe);
    expect(Buffer.byteLength(out)).toBeLessThanOrEqual(249);
    // A surrogate pair cut in half would fail this even when the byte count fits.
    expect(out.isWellFormed()).toBe(true);
  });

  it('falls back to the MIME type name and the time when nothing is left', () => {
    // The time is added to the fallback name, and the MIME type is matched without regard to case;
    // a type with no name of its own gives "download".
    expect(sanitizeDownloadFileName('....', defaultDownloadName('Application/ZIP'), 1700)).toBe('archive.zip_1700');
    expect(sanitizeDownloadFileName(null, defaultDownloadName('image/png'), 1700)).toBe('download_1700');
    expect(defaultDownloadName('application/pdf')).toBe('document.pdf');
  });
});

describe('dappDownload', () => {
  it('saves exactly 100 MiB without a declared length and refuses one byte more, leaving no file', async () => {
    // The limit is inclusive: exactly `DOWNLOAD_LIMIT_BYTES` still succeeds.
    const ok = await dappDownload(deps(), request(`${origin}/bytes?n=${DOWNLOAD_LIMIT_BYTES}`));
    expect(ok.ok && ok.value).toEqual({
      path: path.join(root, 'dapp_downloads', 'file.bin'),
      fileName: 'file.bin',
      bytes: DOWNLOAD_LIMIT_BYTES,
    });
    expect(fs.statSync(path.join(root, 'dapp_downloads', 'file.bin')).size).toBe(DOWNLOAD_LIMIT_BYTES);
    const over = await dappDownload(
      deps(),
      request(`${origin}/bytes?n=${DOWNLOAD_LIMIT_BYTES + 1}`, { suggestedName: 'over.bin' }),
    );
    expect(!over.ok && over.error.message).toBe('文件超过 100MB，暂不支持下载');
    // Only the first file is listed, so the bytes of the refused one that had reached the disk are
    // gone.
    expect(downloadsDir()).toEqual(['file.bin']);
  });

  it.each([
    [
      'a declared header over the limit',
      `/bytes?n=10&declared=${DOWNLOAD_LIMIT_BYTES + 1}`,
      -1,
      '文件超过 100MB，暂不支持下载',
    ],
    ['a declared start length over the limit', '/bytes?n=10', DOWNLOAD_LIMIT_BYTES + 1, '文件超过 100MB，暂不支持下载'],
    ['an error status', '/missing', -1, '下载失败（HTTP 404）'],
  ])('fails on %s with no file left', async (_, pathAndQuery, contentLength, message) => {
    // In both length cases the body is just 10 bytes, so the refusal can come only from the length
    // that was declared.
    const result = await dappDownload(deps(), request(origin + pathAndQuery, { contentLength }));
    expect(!result.ok && result.error.message).toBe(message);
    // Asks for the file rather than listing the folder, which need not exist after an early
    // refusal.
    expect(fs.existsSync(path.join(root, 'dapp_downloads', 'file.bin'))).toBe(false);
  });

  it.each(['javascript:alert(1)', 'ftp://127.0.0.1/x', 'not a url'])('refuses %s before any request', async (url) => {
    const result = await dappDownload(deps(), request(url));
    expect(!result.ok && result.error.message).toBe('该链接不支持直接下载');
    expect(seen).toHaveLength(0);
  });

  it.each([
    [
      [
        { name: 'a', value: '1' },
        { name: 'b', value: '2' },
      ],
      'UA/1',
      { cookie: 'a=1; b=2', ua: 'UA/1' },
    ],
    [[], null, { cookie: null, ua: expect.any(String) }],
  ])('sends cookies %j and the user agent %p', async (cookies, userAgent, echoed) => {
    const result = await dappDownload(
      deps(),
      request(`${origin}/echo`, { cookies, userAgent, suggestedName: 'e.json' }),
    );
    expect(result.ok).toBe(true);
    // The server echoes the headers it received into the body, so the saved file shows what was
    // sent. With no user agent given, the transport's own may appear, hence any string.
    expect(JSON.parse(fs.readFileSync(path.join(root, 'dapp_downloads', 'e.json'), 'utf8'))).toEqual(echoed);
  });

  it('never replaces or deletes a file already there: a taken name gets the next number', async () => {
    const saved = (name: string) => fs.statSync(path.join(root, 'dapp_downloads', name)).size;
    await dappDownload(deps(), request(`${origin}/bytes?n=5000`));
    // A failure between two downloads of the same name must neither remove the first file nor use
    // up a number: the next one is still "file (1).bin".
    const failed = await dappDownload(deps(), request(`${origin}/missing`));
    expect(failed.ok).toBe(false);
    const second = await dappDownload(deps(), request(`${origin}/bytes?n=10`));
    const third = await dappDownload(deps(), request(`${origin}/bytes?n=20`));
    expect([second.ok && second.value.fileName, third.ok && third.value.fileName]).toEqual([
      'file (1).bin',
      'file (2).bin',
    ]);
    expect(third.ok && third.value.path).toBe(path.join(root, 'dapp_downloads', 'file (2).bin'));
    // The sizes differ so that an overwritten file would show here.
    expect([saved('file.bin'), saved('file (1).bin'), saved('file (2).bin')]).toEqual([5000, 10, 20]);
    expect(downloadsDir().sort()).toEqual(['file (1).bin', 'file (2).bin', 'file.bin']);
  });

  it('saves a long Chinese name, and numbers it within 255 bytes when taken', async () => {
    const name = `${'报告'.repeat(60)}.pdf`;
    const first = await dappDownload(deps(), request(`${origin}/bytes?n=3`, { suggestedName: name }));
    const second = await dappDownload(deps(), request(`${origin}/bytes?n=4`, { suggestedName: name }));
    // 82 characters cut to 81 are 243 bytes; ".pdf" makes 247, and " (1)" makes 251, still within
    // 255.
    const stem = '报告'.repeat(41).slice(0, 81);
    expect([first.ok && first.value.fileName, second.ok && second.value.fileName]).toEqual([
      `${stem}.pdf`,
      `${stem} (1).pdf`,
    ]);
    expect(downloadsDir().sort()).toEqual([`${stem} (1).pdf`, `${stem}.pdf`]);
  });

  it.each([
    [
      'a full disk',
      // Linux's /dev/full fails every write with ENOSPC.
      () =>
        deps(systemClock, { ...nodeStreamingDownloads, openFile: () => nodeStreamingDownloads.openFile('/dev/full') }),
      '存储空间不足，下载失败',
      /ENOSPC/,
    ],
    [
      'a download folder that cannot be made',
      () => {
        // A plain file at the folder's path makes creating the folder fail.
        fs.writeFileSync(path.join(root, 'dapp_downloads'), 'a file in the way');
        return deps();
      },
      '下载失败',
      /EEXIST|ENOTDIR/,
    ],
  ])('tells the user of %s in words of its own and logs the system text', async (_, make, shown, logged) => {
    // The dependencies are built inside the test because `root` is set in `beforeEach`, after the
    // table has been evaluated.
    const result = await dappDownload(make(), request(`${origin}/bytes?n=10`));
    expect(!result.ok && result.error.message).toBe(shown);
    const log = lines.join('\n');
    // The user's message leaves out the system error, so the log is where its code must be found.
    expect(log).toContain('[DappDownload] download failed');
    expect(log).toMatch(logged);
  });

  it('fails a body shorter than its declared length over Node, leaving no file; a decoded body has no length to meet', async () => {
    const short = await dappDownload(deps(), request(`${origin}/short`));
    expect(!short.ok && short.error.message).toBe('下载失败');
    expect(downloadsDir()).toEqual([]);
    const zipped = await dappDownload(deps(), request(`${origin}/gzip`, { suggestedName: 'page.txt' }));
    // The text is ASCII, so its 2,050 characters are also its bytes. The declared length counts
    // the smaller encoded body, so holding the decoded size to it would fail a good download.
    expect(zipped.ok && zipped.value.bytes).toBe(GZIPPED.length);
    expect(fs.readFileSync(path.join(root, 'dapp_downloads', 'page.txt'), 'utf8')).toBe(GZIPPED);
  });

  it('fails a body shorter than its declared length that the phone reports complete, leaving no file', async () => {
    // expo/fetch on Android: when a body ends early before the first read, the transport's error is dropped and
    // the stream closes as complete with the bytes that came; the declared length stays in the headers.
    mockPhoneFetch.mockImplementation(
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            const body = new ReadableStream<Uint8Array>({
              start(controller) {
                controller.enqueue(new Uint8Array(40).fill(7));
                // Closes normally after 40 bytes, so nothing in the stream itself tells that 60
                // are missing.
                controller.close();
              },
            });
            resolve({ status: 200, headers: new Headers({ 'content-length': '100' }), body } as never);
          }, 1),
        ),
    );
    // Takes `get` alone from the phone's side and leaves file writing to Node.
    const phone: StreamingDownloads = { ...nodeStreamingDownloads, get: expoStreamingDownloads.get };
    const result = await dappDownload(deps(systemClock, phone), request('https://files.example/report.pdf'));
    expect(!result.ok && result.error.message).toBe('下载失败');
    expect(downloadsDir()).toEqual([]);
    // The user's message is the general one, so the log line proves that the length check caused
    // the failure.
    expect(lines.join('\n')).toContain('body ended at 40 of 100 declared bytes');
  });

  it('stops a body that keeps trickling at the overall deadline, leaving no file', async () => {
    const clock = new ManualClock();
    const { downloads, next } = writes();
    const result = dappDownload(deps(clock, downloads), request(`${origin}/trickle`));
    const res = await trickle.promise;
    // A byte every 299 s never trips the 300 s wait for the next chunk.
    let sent = 0;
    // `sent * 299_000` is the time passed so far; the loop ends once the manual clock has reached
    // the deadline.
    while (sent * 299_000 < DOWNLOAD_DEADLINE_MS) {
      res.write('x');
      sent += 1;
      // Time moves on only after the byte is on disk, so the pause is not counted against a chunk
      // still on its way.
      await next(sent);
      clock.advance(299_000);
    }
    const outcome = await result;
    expect(!outcome.ok && outcome.error.message).toBe('下载超时');
    expect(downloadsDir()).toEqual([]);
  });

  it('cancels a reply that comes only after the cancel', async () => {
    const cancelled: string[] = [];
    const downloads: StreamingDownloads = {
      ...nodeStreamingDownloads,
      get: async (...args) => {
        const response = await nodeStreamingDownloads.get(...args);
        // The comma expression records the address and then returns the result of the original
        // `cancel`.
        return { ...response, cancel: () => (cancelled.push(args[0]), response.cancel()) } as typeof response;
      },
    };
    const cancel = new AbortController();
    const result = dappDownload(deps(systemClock, downloads), { ...request(`${origin}/late`), signal: cancel.signal });
    // Resolves when the request has reached the server, so the abort falls between the request and
    // its reply.
    const res = await trickle.promise;
    cancel.abort();
    // The download settles as cancelled while the server has still sent nothing.
    const outcome = await result;
    expect(!outcome.ok && outcome.error.message).toBe('下载已取消');
    // Listens before the late reply is written, so the close it leads to cannot be missed.
    const closed = new Promise<void>((r) => res.once('close', () => r()));
    res.writeHead(200);
    res.write('x');
    await closed;
    expect(cancelled).toEqual([`${origin}/late`]);
    expect(downloadsDir()).toEqual([]);
  });

  it('stops when cancelled, leaving no file', async () => {
    const { downloads, next } = writes();
    const cancel = new AbortController();
    const result = dappDownload(deps(systemClock, downloads), {
      ...request(`${origin}/trickle`),
      signal: cancel.signal,
    });
    (await trickle.promise).write('x');
    // Waits for the byte to be on disk, so there is a partial file for the cancel to remove.
    await next(1);
    cancel.abort();
    const outcome = await result;
    expect(!outcome.ok && outcome.error.message).toBe('下载已取消');
    expect(downloadsDir()).toEqual([]);
  });
});
