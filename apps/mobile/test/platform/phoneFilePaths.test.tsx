// Names from outside on the phone's own file library: expo-file-system's JavaScript over a stand-in of its Android
// module that turns each URI into a path as java.io.File does (test/support/phoneFileSystem.ts).
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { Directory, File } from 'expo-file-system';
import { downloadAndOpenFile } from '@/chat/media/downloadAndOpenFile';
import { dappDownload } from '@/dapp/download/dappDownload';
import { setLogSink } from '@/kernel/logging/logger';
import { systemClock } from '@/platform/clock/system';
import { expoDirectories } from '@/platform/directories/expoFileSystem.native';
import { expoFileDownloader } from '@/platform/download/expoFileSystem.native';
import { expoStreamingDownloads } from '@/platform/download/streamingExpo.native';
import { nodeStreamingDownloads } from '@/platform/download/streamingNode';
import { expoFiles } from '@/platform/files/expoFileSystem.native';
import { fileUriOf, pathOfFileUri } from '@/platform/files/fileUri';
import { expoUploadForm } from '@/platform/uploadForm/expoFileSystem.native';
import { javaFilePath, usePhoneRoot } from '@test/phoneFileSystem';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@test/phoneFileSystem').nativeModuleMock(jest.requireActual('expo-modules-core')),
);

/**
 * The hostile-name tests read this text back, so an overwritten database shows as well as a
 * deleted one.
 */
const WALLET = 'wallet database bytes';
/**
 * ASCII only, so its length in characters equals the byte counts the tests compare it with.
 */
const PEER = 'the peer file bytes';
/** Names that, decoded once more, climb from the download folder into app_support. */
const HOSTILE = ['..%2Fapp_support%2Fvantu_wallet.db', '%2E%2E%2Fapp_support%2Fvantu_wallet.db'];

let server: http.Server;
let origin: string;
let root: string;
let documents: string;
let walletDb: string;

beforeAll(async () => {
  // Only /file answers with the peer's bytes. Any other path gets 404, which is how the failed
  // downloads are produced.
  server = http.createServer((req, res) => {
    if (req.url === '/file') res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(PEER);
    else res.writeHead(404).end('gone');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(async () => {
  setLogSink(() => {});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-files-'));
  // The root must be set before the documents folder is asked for, so that each test gets a folder
  // of its own. The plain mkdirSync below would throw if app_support were left over from an
  // earlier test.
  usePhoneRoot(root);
  documents = await expoDirectories.documents();
  fs.mkdirSync(path.join(documents, 'app_support'));
  walletDb = path.join(documents, 'app_support', 'vantu_wallet.db');
  fs.writeFileSync(walletDb, WALLET);
});
afterEach(() => {
  setLogSink(null);
  fs.rmSync(root, { recursive: true, force: true });
});

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  // The recursive listing contains folders too; they are dropped, so an empty folder does not show
  // in the result. Sorting makes the lists comparable.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((p) => fs.statSync(path.join(dir, p)).isFile())
    .sort();
}

describe('a file URI names exactly its path', () => {
  // A percent sign in a name has to be encoded in the URI: otherwise %2F would be read as a
  // separator and 50%.txt would not decode at all. Likewise a bare # or ? would end the path
  // early.
  test.each([...HOSTILE, '%2e%2e', 'a b#c?d.txt', '50%.txt', '中文 文件.pdf', '12:30.jpg', "it's (1)+[x].txt"])(
    '%s',
    (name) => {
      const file = path.join(documents, name);
      const uri = new File(fileUriOf(file)).uri;
      expect(javaFilePath(uri)).toBe(file);
      expect(pathOfFileUri(uri)).toBe(file);
      expect(javaFilePath(new Directory(fileUriOf(file)).uri)).toBe(file);
    },
  );
});

describe('a chat file with a hostile name stays in the download folder', () => {
  const opened: string[] = [];
  const snacks: string[] = [];
  // Directories, files and downloader are the phone's adapters. Only the opener is replaced: it
  // records the path it is given and returns true.
  const deps = {
    directories: expoDirectories,
    files: expoFiles,
    downloader: expoFileDownloader,
    opener: {
      open: async (p: string) => {
        opened.push(p);
        return true;
      },
    },
  };
  const context = { isMounted: () => true, showSnack: (t: string) => snacks.push(t) };
  beforeEach(() => {
    // deps and context hold on to these arrays, so they are emptied in place and not replaced.
    opened.length = 0;
    snacks.length = 0;
  });

  // Leading dots never survive in a saved name (as on the page download road); the rest of it is kept as it stands.
  test.each([
    ...HOSTILE.map((name) => [name, name, name.replace(/^\.+/, '')]),
    ['a bidi override', 'invoice\u202Efdp.apk', 'invoice_fdp.apk'],
    ['a name of 303 bytes', `${'文'.repeat(100)}.pdf`, `${'文'.repeat(81)}.pdf`],
  ])('a completed download of %s is saved under the name the rule gives', async (_, name, saved) => {
    // The first hostile name loses its two leading dots and becomes
    // %2Fapp_support%2Fvantu_wallet.db, a single file name with literal percent signs; the second
    // starts with a percent sign and stays whole. The long name is cut to 81 characters of three
    // bytes, 247 bytes with .pdf, so its extension survives.
    await downloadAndOpenFile(deps, context, `${origin}/file`, name);
    expect(fs.readFileSync(walletDb, 'utf8')).toBe(WALLET);
    // The exact list also shows that no partial file stays beside the saved one.
    expect(filesUnder(path.join(documents, 'downloads'))).toEqual([saved]);
    expect(fs.readFileSync(path.join(documents, 'downloads', saved), 'utf8')).toBe(PEER);
    expect(opened).toEqual([path.join(documents, 'downloads', saved)]);
    expect(snacks).toEqual(['下载中…']);
  });

  // Cleaning up after a failure must not reach the database: if the name were decoded once more,
  // the target to remove would be the wallet's own file.
  test.each(HOSTILE)('a failed download of %s deletes nothing', async (name) => {
    await downloadAndOpenFile(deps, context, `${origin}/missing`, name);
    expect(fs.readFileSync(walletDb, 'utf8')).toBe(WALLET);
    expect(filesUnder(documents)).toEqual(['app_support/vantu_wallet.db']);
    expect(opened).toEqual([]);
    expect(snacks).toEqual(['下载中…', '下载失败']);
  });
});

test.each(HOSTILE)('a page download suggesting %s is saved in its folder and writes nothing beside', async (name) => {
  // Only get is taken from the Node adapter, so the transfer runs over a real connection to the
  // local server; the other members stay the phone's.
  const downloads = { ...expoStreamingDownloads, get: nodeStreamingDownloads.get };
  const result = await dappDownload(
    { downloads, files: expoFiles, directories: expoDirectories, clock: systemClock },
    { url: `${origin}/file`, contentLength: -1, cookies: [], mimeType: null, suggestedName: name, userAgent: null },
  );
  // Leading dots never survive in a saved name; the rest of it is kept as it stands.
  const saved = name.replace(/^\.+/, '');
  // A failed result makes the left side false, which cannot equal the object, so this line checks
  // success and value together.
  expect(result.ok && result.value).toEqual({
    path: path.join(documents, 'dapp_downloads', saved),
    fileName: saved,
    bytes: PEER.length,
  });
  expect(filesUnder(documents)).toEqual(['app_support/vantu_wallet.db', `dapp_downloads/${saved}`]);
  expect(fs.readFileSync(walletDb, 'utf8')).toBe(WALLET);
});

describe('a picked file uploads whatever its name', () => {
  // React Native's own FormData, as the phone builds the form: its parts keep the file's URI.
  const PhoneFormData = jest.requireActual<{ default: typeof FormData }>(
    'react-native/Libraries/Network/FormData',
  ).default;
  const nodeFormData = globalThis.FormData;
  beforeEach(() => {
    // The form's body is read with getParts below, a method of React Native's class and not of
    // Node's, so the global must be swapped before the form is built. It is put back after each
    // test because other code in the process shares it.
    globalThis.FormData = PhoneFormData;
  });
  afterEach(() => {
    globalThis.FormData = nodeFormData;
  });

  // The pickers hand back decoded paths.
  test.each(['report#2.pdf', 'invoice%41.pdf', '100%.txt', 'why?.txt', '中文 文件 (1).pdf'])('%s', async (name) => {
    const cache = path.join(root, 'cache', 'DocumentPicker');
    fs.mkdirSync(cache, { recursive: true });
    const picked = path.join(cache, name);
    fs.writeFileSync(picked, PEER);

    const form = await expoUploadForm.build(picked, [{ name: 'path', value: '/8/u2/1.pdf' }]);

    // The name must arrive as picked: decoding invoice%41.pdf once more would give invoiceA.pdf.
    expect([form.fileName, form.size]).toEqual([name, PEER.length]);
    const parts = (form.body as { getParts(): { fieldName: string; uri?: string; name?: string }[] }).getParts();
    expect(parts.map((p) => [p.fieldName, p.name])).toEqual([
      ['path', undefined],
      ['file', name],
    ]);
    const uri = parts[1]!.uri!;
    // The part carries a URI, not a path, so it has to decode to exactly the picked file, # and ?
    // included.
    expect(javaFilePath(uri)).toBe(picked);
    // What the phone's fetch road sends of the part.
    expect(Buffer.from(await new File(uri).bytes()).toString()).toBe(PEER);
  });

  test('a file that is gone fails as 文件不存在', async () => {
    // Nothing is created at this path. The # shows that the message carries the full path, which
    // would stop at "gone" if it were read as a URI.
    const gone = path.join(root, 'cache', 'gone#1.pdf');
    await expect(expoUploadForm.build(gone, [])).rejects.toThrow(`文件不存在: ${gone}`);
  });
});
