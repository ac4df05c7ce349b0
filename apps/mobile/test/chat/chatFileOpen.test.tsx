// A file row of the chat page downloads its file from a loopback server into documents/downloads and opens it.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mediaPortOverrides } from '@/platform/mediaProviders';
import { appDirectoriesProvider, appFilesProvider } from '@/platform/platformProviders';
import { ImSession } from '@/im/session/ImSession';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { FileContent } from '@/im_sdk/content/FileContent';
import { registerAppContents } from '@/im_sdk/content/registerAppContents';
import { fixedDirectories } from '@/platform/directories/fixed';
import { nodeFiles } from '@/platform/files/node';
import { chatPageOverrides, renderChatPages, type ChatPagesApp } from '@test/chatPagesHarness';
import { memoryMediaPorts, type MemoryMediaPorts } from '@test/memoryMediaPorts';
import { textMsg } from '../im_sdk/imTestDb';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';

let env: ChatSdkHarness;
let app: ChatPagesApp | undefined;
let ports: MemoryMediaPorts;
let dir: string;
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/f/report.pdf') res.writeHead(200).end('%PDF-1.7');
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-file-'));
  ports = memoryMediaPorts();
  env = await makeChatSdk('me');
  // The SDK is new for each test, so the content types are registered again, before a file message
  // is stored.
  registerAppContents(env.h.im.contents, () => 'me');
  await env.h.im.channelManager.saveChannels([Object.assign(new QXChannel('u2', 1), { channelName: 'Bob' })]);
});

afterEach(async () => {
  app?.container.dispose();
  app = undefined;
  await env.dispose();
  // Removed last, after the page and the SDK are gone. With force set, a directory that is already
  // missing is no error.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Stores one received file message and opens its chat. The same fields go in as a content object
 * and as JSON, and the two must agree. The size 8 is the length of the served body '%PDF-1.7'.
 */
async function openWithFile(url: string, name: string) {
  await env.h.im.messageDB.insert(
    textMsg('u2', '', {
      clientMsgNo: 'f1',
      status: 1,
      contentType: 8,
      contentObj: Object.assign(new FileContent(), { url, name, size: 8 }),
      content: JSON.stringify({ type: 8, url, name, size: 8 }),
    }),
  );
  app = await renderChatPages({
    location: '/chat/u2%3A1',
    session: new ImSession('me', 'tok'),
    dbReady: true,
    overrides: [
      ...env.overrides,
      ...(await chatPageOverrides()),
      ...mediaPortOverrides(ports),
      appDirectoriesProvider.overrideWithValue(fixedDirectories(dir)),
      appFilesProvider.overrideWithValue(nodeFiles),
    ],
  });
  await act(async () => undefined);
}

describe('file rows', () => {
  it('download the file under its last name part and hand it to the opener', async () => {
    await openWithFile(`${base}/f/report.pdf`, 'docs/report.pdf');
    fireEvent.press(await screen.findByTestId('bubble_file'));
    // The peer's name is 'docs/report.pdf', but only the part behind the last slash is used, so no
    // docs folder appears under downloads.
    const target = path.join(dir, 'downloads', 'report.pdf');
    await waitFor(() => expect(ports.opener.opened).toEqual([target]));
    expect(fs.readFileSync(target, 'utf8')).toBe('%PDF-1.7');
    // Looked for after the opener has its path, so the notice must still be on screen by then.
    expect(screen.getByText('下载中…')).toBeTruthy();
  });

  it('show and save a peer name that would hide its kind under the download name rule', async () => {
    // U+202E turns the direction of the text behind it, so this name would read as
    // "invoicekpa.pdf" while it really ends in .apk. The character becomes "_" both in the row and
    // on disk, so the user sees the real ending before tapping.
    await openWithFile(`${base}/f/report.pdf`, 'invoice\u202Efdp.apk');
    expect(within(await screen.findByTestId('bubble_file')).getByText('invoice_fdp.apk')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bubble_file'));
    const target = path.join(dir, 'downloads', 'invoice_fdp.apk');
    await waitFor(() => expect(ports.opener.opened).toEqual([target]));
  });

  it('show 下载失败 for a 404 and leave no file', async () => {
    await openWithFile(`${base}/f/gone.pdf`, 'gone.pdf');
    fireEvent.press(await screen.findByTestId('bubble_file'));
    expect(await screen.findByText('下载失败')).toBeTruthy();
    // readdirSync throws if the folder is missing, so this expects downloads to exist and to be
    // empty, with no partial file left from the failed request.
    expect(fs.readdirSync(path.join(dir, 'downloads'))).toEqual([]);
  });
});
