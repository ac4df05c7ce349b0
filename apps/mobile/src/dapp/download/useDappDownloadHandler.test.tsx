/*
 * Drives the download hook end to end: a local HTTP server answers, the Node download and file
 * ports write into a temporary folder made fresh for each test, and the rendered overlay shows the
 * dialogs to press. A test starts a download through the callback the hook returned, confirms it,
 * then reads the snack bar and the folder. The server passes its unfinished reply to the running
 * test through a promise that is renewed before each test.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import React from 'react';
import { act, fireEvent, render, screen, waitFor, fireEventAsync } from '@testing-library/react-native';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { setLogSink } from '@/kernel/logging/logger';
import { fixedDirectories } from '@/platform/directories/fixed';
import { nodeStreamingDownloads } from '@/platform/download/streamingNode';
import { nodeFiles } from '@/platform/files/node';
import { appDirectoriesProvider, appFilesProvider } from '@/platform/platformProviders';
import type { WebDownloadStart } from '@/platform/webview/types';
import { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { ScaffoldMessengerHost } from '@/ui/feedback/ScaffoldMessengerHost';
import { OverlayController } from '@/ui/overlay/OverlayController';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { dappDownloadsProvider } from '@/dapp/webview/webViewProviders';
import { memoryViewPortOverrides } from '@test/memoryViewPorts';
import { ManualClock } from '@test/ManualClock';
import { useDappDownloadHandler } from './useDappDownloadHandler';

let server: http.Server;
let origin: string;
let root: string;
/** The held "/slow" reply: one chunk sent, the rest only when the test ends it. */
let held: Promise<http.ServerResponse>;
/**
 * Resolves `held`; the server calls it from "/slow", so a test that awaits `held` knows its
 * request has arrived.
 */
let holdNext: (res: http.ServerResponse) => void;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/slow') {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.write('%PDF-');
      holdNext(res);
      return;
    }
    res.writeHead(200, { 'content-type': 'application/pdf' });
    res.end('%PDF-1.4 done');
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'dapp-dl-view-'));
  // A promise settles once: without a new one, the next test would get the previous test's reply.
  held = new Promise((r) => (holdNext = r));
  setLogSink(() => {});
});
afterEach(() => {
  setLogSink(null);
  fs.rmSync(root, { recursive: true, force: true });
});

function Page({ onReady }: { onReady: (start: (d: WebDownloadStart) => void) => void }) {
  onReady(
    useDappDownloadHandler(
      () => true,
      () => null,
    ),
  );
  return null;
}

function open() {
  const overlay = new OverlayController();
  // A clock that never moves: the result's snack bar stays to be read.
  const messenger = new ScaffoldMessenger(new ManualClock());
  let start!: (d: WebDownloadStart) => void;
  render(
    <ProviderScope
      overrides={[
        ...memoryViewPortOverrides(),
        dappDownloadsProvider.overrideWithValue(nodeStreamingDownloads),
        appFilesProvider.overrideWithValue(nodeFiles),
        appDirectoriesProvider.overrideWithValue(fixedDirectories(root)),
      ]}
    >
      <ScaffoldMessengerHost messenger={messenger}>
        <OverlayHost controller={overlay}>
          <Page onReady={(s) => (start = s)} />
        </OverlayHost>
      </ScaffoldMessengerHost>
    </ProviderScope>,
  );
  // A length of -1 means unknown, which passes the size check before the dialog. This resolves
  // after the confirm press, not at the end of the download.
  const download = async (url: string) => {
    act(() => start({ url, contentLength: -1, mimeType: 'application/pdf', suggestedName: 'r.pdf', userAgent: null }));
    await fireEventAsync.press(await screen.findByTestId('confirm_ok'));
  };
  return { download, snack: () => messenger.current?.message };
}
/**
 * A missing folder counts as empty. readdirSync lists dot files too, so a leftover ".part-" file
 * would show up here.
 */
const saved = () =>
  fs.existsSync(path.join(root, 'dapp_downloads')) ? fs.readdirSync(path.join(root, 'dapp_downloads')) : [];

describe('a running download', () => {
  it('shows a cancel that stops it, leaving no file', async () => {
    const page = open();
    await page.download(`${origin}/slow`);
    const res = await held;
    expect(screen.getByText('正在下载')).toBeTruthy();
    // Registered before the press because "close" is emitted once and could otherwise be missed.
    const closed = new Promise<void>((r) => res.once('close', () => r()));
    await act(async () => fireEvent.press(screen.getByTestId('download_cancel')));
    await waitFor(() => expect(page.snack()).toBe('下载已取消'));
    // Proves that the cancel reached the connection and did not merely hide the dialog.
    await closed;
    expect(screen.queryByTestId('download_cancel')).toBeNull();
    expect(saved()).toEqual([]);
  });

  it('takes its dialog away once it is saved', async () => {
    const page = open();
    await page.download(`${origin}/done`);
    await waitFor(() => expect(page.snack()).toBe('已保存到 r.pdf'));
    expect(screen.queryByTestId('download_cancel')).toBeNull();
    expect(saved()).toEqual(['r.pdf']);
  });
});
