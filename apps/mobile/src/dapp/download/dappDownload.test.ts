import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { setLogSink } from '@/kernel/logging/logger';
import { systemClock } from '@/platform/clock/system';
import { fixedDirectories } from '@/platform/directories/fixed';
import { nodeStreamingDownloads } from '@/platform/download/streamingNode';
import { nodeFiles } from '@/platform/files/node';
import { DOWNLOAD_LIMIT_BYTES, dappDownload, type DappDownloadRequest } from './dappDownload';
import { defaultDownloadName, sanitizeDownloadFileName } from './downloadNames';

const MIB = 1024 * 1024;
let server: http.Server;
let origin: string;
let root: string;
const lines: string[] = [];
const seen: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    seen.push(req.headers);
    if (url.pathname === '/echo') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ cookie: req.headers.cookie ?? null, ua: req.headers['user-agent'] ?? null }));
      return;
    }
    if (url.pathname === '/missing') {
      res.writeHead(404).end('gone');
      return;
    }
    // "/bytes?n=...": n bytes in 1 MiB chunks, with the header only when "declared" is set.
    const n = Number(url.searchParams.get('n'));
    const declared = url.searchParams.get('declared');
    res.writeHead(200, declared === null ? {} : { 'content-length': declared });
    const chunk = Buffer.alloc(MIB, 7);
    let left = n;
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
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setLogSink((l) => lines.push(l));
});

afterAll(async () => {
  setLogSink(null);
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'dapp-dl-'));
  lines.length = 0;
  seen.length = 0;
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const deps = () => ({
  downloads: nodeStreamingDownloads,
  files: nodeFiles,
  directories: fixedDirectories(root),
  clock: systemClock,
});
const request = (url: string, o: Partial<DappDownloadRequest> = {}): DappDownloadRequest => ({
  url,
  contentLength: -1,
  cookies: [],
  mimeType: null,
  suggestedName: 'file.bin',
  userAgent: null,
  ...o,
});
const downloadsDir = () => fs.readdirSync(path.join(root, 'dapp_downloads'));

describe('sanitizeDownloadFileName', () => {
  const long = 'x'.repeat(196);
  it.each([
    ['a/b<c>.txt', 'b_c_.txt'],
    ['dir\\sub\\re:po"rt?.csv', 're_po_rt_.csv'],
    ['  ..hidden  ', 'hidden'],
    ['tab\there', 'tab_here'],
    [`${long}.pdf`, `${'x'.repeat(116)}.pdf`],
    [`${long}.${'e'.repeat(19)}`, `${long}.${'e'.repeat(19)}`.slice(0, 120)],
    [`.${'y'.repeat(130)}`, 'y'.repeat(120)],
  ])('%s → %s', (name, safe) => expect(sanitizeDownloadFileName(name, 'download', 5)).toBe(safe));

  it('falls back to the MIME type name and the time when nothing is left', () => {
    expect(sanitizeDownloadFileName('....', defaultDownloadName('Application/ZIP'), 1700)).toBe('archive.zip_1700');
    expect(sanitizeDownloadFileName(null, defaultDownloadName('image/png'), 1700)).toBe('download_1700');
    expect(defaultDownloadName('application/pdf')).toBe('document.pdf');
  });
});

describe('dappDownload', () => {
  it('saves exactly 100 MiB without a declared length and refuses one byte more, leaving no file', async () => {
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
    const result = await dappDownload(deps(), request(origin + pathAndQuery, { contentLength }));
    expect(!result.ok && result.error.message).toBe(message);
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
    expect(JSON.parse(fs.readFileSync(path.join(root, 'dapp_downloads', 'e.json'), 'utf8'))).toEqual(echoed);
  });

  it('overwrites a file of the same name', async () => {
    await dappDownload(deps(), request(`${origin}/bytes?n=5000`));
    const second = await dappDownload(deps(), request(`${origin}/bytes?n=10`));
    expect(second.ok).toBe(true);
    expect(fs.statSync(path.join(root, 'dapp_downloads', 'file.bin')).size).toBe(10);
  });
});
