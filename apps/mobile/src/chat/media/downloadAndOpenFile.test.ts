/*
 * Runs downloadAndOpenFile against a local HTTP server, real files in a temporary directory and an
 * in-memory opener, then checks the files, snack texts and requests it leaves behind. One server
 * is shared by the tests and must be listening before `base` is known, while the directory,
 * recorders, opener and mounted flag are renewed for each test. The naming rule is checked alone
 * first and then through whole downloads.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { setLogSink } from '@/kernel/logging/logger';
import { fixedDirectories } from '@/platform/directories/fixed';
import { nodeFileDownloader } from '@/platform/download/node';
import { MemoryFileOpener } from '@/platform/fileOpener/memory';
import { nodeFiles } from '@/platform/files/node';
import { downloadAndOpenFile, downloadFileName, type DownloadContext } from './downloadAndOpenFile';

let dir: string;
let server: http.Server;
let base: string;
/**
 * `auth` is the request's `token` header; undefined shows that the download sent none.
 */
let requests: { url: string; auth: string | undefined }[];
let opener: MemoryFileOpener;
let snacks: string[];
/**
 * Read through `context.isMounted` at the moment of asking, so a test can close the page in the
 * middle of a download.
 */
let mounted: boolean;

const context: DownloadContext = { isMounted: () => mounted, showSnack: (t) => snacks.push(t) };
/**
 * The dependencies are built on each call because `dir` and `opener` are replaced before each
 * test.
 */
const download = (url: string, name: string) =>
  downloadAndOpenFile(
    { directories: fixedDirectories(dir), files: nodeFiles, downloader: nodeFileDownloader, opener },
    context,
    url,
    name,
  );
const downloads = () => path.join(dir, 'downloads');

beforeAll(async () => {
  // Paths other than the two failing ones answer with a body that names the path, so a test can
  // tell which download a file came from.
  server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '', auth: req.headers.token as string | undefined });
    if (req.url === '/missing') {
      res.writeHead(404).end('not here');
    } else if (req.url === '/broken') {
      // Half a body, then the connection drops.
      res.writeHead(200, { 'content-length': '1000' });
      // The header promises 1000 bytes and only these 7 arrive.
      res.write('partial');
      // The short delay lets the headers and first bytes go out, so the failure falls inside the
      // body and not before the response.
      setTimeout(() => res.socket?.destroy(), 20);
    } else {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(`body of ${req.url}`);
    }
  });
  // Port 0 lets the system choose a free port, which the next line reads back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'download-'));
  requests = [];
  opener = new MemoryFileOpener();
  snacks = [];
  mounted = true;
  setLogSink(() => undefined);
});

afterEach(() => {
  setLogSink(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('downloadAndOpenFile', () => {
  it('downloads with a plain GET into documents/downloads under the last name part and opens it', async () => {
    await download(`${base}/files/a`, 'docs/report.pdf');
    const target = path.join(downloads(), 'report.pdf');
    expect(fs.readFileSync(target, 'utf8')).toBe('body of /files/a');
    expect(opener.opened).toEqual([target]);
    expect(snacks).toEqual(['下载中…']);
    expect(requests).toEqual([{ url: '/files/a', auth: undefined }]);
  });

  it('replaces an earlier file of the same name', async () => {
    await download(`${base}/first`, 'same.txt');
    await download(`${base}/second`, 'same.txt');
    expect(fs.readFileSync(path.join(downloads(), 'same.txt'), 'utf8')).toBe('body of /second');
  });

  it.each([
    ['a 404', '/missing'],
    ['a connection dropped mid-body', '/broken'],
  ])('shows 下载失败 and leaves no file after %s, nor touches an earlier one of the name', async (_name, route) => {
    await download(`${base}${route}`, 'f.bin');
    expect(snacks).toEqual(['下载中…', '下载失败']);
    expect(fs.readdirSync(downloads())).toEqual([]);
    expect(opener.opened).toEqual([]);
    // The second half starts from a finished same.txt: the failed download must leave its content
    // alone, which rules out writing straight over the target.
    await download(`${base}/first`, 'same.txt');
    await download(`${base}${route}`, 'same.txt');
    expect(fs.readFileSync(path.join(downloads(), 'same.txt'), 'utf8')).toBe('body of /first');
    // Nothing half-written may stay behind in the separate part folder either.
    expect(fs.readdirSync(path.join(dir, 'downloads_part'))).toEqual([]);
  });

  it('refuses anything but http(s) without a request', async () => {
    // The progress text is shown before the address is refused, hence two snacks although the
    // server saw no request.
    await download('file:///etc/passwd', 'passwd');
    expect(snacks).toEqual(['下载中…', '下载失败']);
    expect(requests).toEqual([]);
  });

  it('shows 打开失败 when no app opens it, and 下载失败 when the opener throws', async () => {
    // `false` means that no app took the file, while an Error makes the opener throw, which ends
    // in the same text as a failed download.
    opener.answer = false;
    await download(`${base}/a`, 'a.doc');
    opener.answer = new Error('activity not found');
    await download(`${base}/b`, 'b.doc');
    expect(snacks).toEqual(['下载中…', '打开失败', '下载中…', '下载失败']);
  });

  it('keeps the file but opens nothing when the page closed during the download', async () => {
    // Not awaited yet: the flag drops before the test yields, so no response can have been handled
    // by then. The file is still saved, but neither an open nor a second snack follows.
    const running = download(`${base}/late`, 'late.txt');
    mounted = false;
    await running;
    expect(fs.existsSync(path.join(downloads(), 'late.txt'))).toBe(true);
    expect(opener.opened).toEqual([]);
    expect(snacks).toEqual(['下载中…']);
  });
});

describe('downloadFileName', () => {
  // Both slash kinds separate parts and the last part is kept. Names left empty or made of dots
  // become "download", control and bidi characters become "_", and a leading dot is dropped.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['docs/report.pdf', 'report.pdf'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['../../', 'download'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['a\u0000b\nc.txt', 'a_b_c.txt'],
    // A name that would show as another kind of file than it opens as.
    ['invoice\u202Efdp.apk', 'invoice_fdp.apk'],
    ['.hidden.sh', 'hidden.sh'],
  ])('%j → %j', (name, safe) => {
    expect(downloadFileName(name)).toBe(safe);
  });
});

describe('a peer file name that no file system takes or that hides its kind', () => {
  // 文 takes 3 bytes in UTF-8, so the second name shrinks from 304 bytes to 81 × 3 + 4 = 247. The
  // third is cut to 117 + 3 = 120 characters and keeps only the last extension, .gz.
  it.each([
    ['bidi controls', 'invoice\u202Efdp.apk', 'invoice_fdp.apk'],
    ['300 bytes', `${'文'.repeat(100)}.pdf`, `${'文'.repeat(81)}.pdf`],
    ['300 characters', `${'a'.repeat(300)}.tar.gz`, `${'a'.repeat(117)}.gz`],
  ])('is saved, opened and shown under the name of the rule: %s', async (_, name, saved) => {
    await download(`${base}/f`, name);
    expect(snacks).toEqual(['下载中…']);
    expect(fs.readdirSync(downloads())).toEqual([saved]);
    expect(opener.opened).toEqual([path.join(downloads(), saved)]);
    // Common file systems limit one name to 255 bytes, not characters, hence byteLength.
    expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(255);
  });
});
