// Form uploads on the phone's own stacks: the real expo/fetch and React Native XHR code over stand-ins of their
// Android native modules on loopback sockets (see test/support/phoneNetwork.ts).
import '@test/phoneRuntime';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ServerError } from '@/kernel/core/AppError';
import { setLogSink } from '@/kernel/logging/logger';
import { HoxaApi } from '@/im/HoxaApi';
import { HOXA_TIMEOUTS, HoxaClient } from '@/im/HoxaClient';
import { expoUploadForm } from '@/platform/uploadForm/expoFileSystem.native';
import { FakeChatServer } from '@test/fakeChatServer';
import { phoneRequests } from '@test/phoneNetwork';
import { seededBytes } from '@test/seededBytes';
import { expoFetchAdapter } from './expoFetch.native';

// Replaces the native module alone, so expo/fetch's own JavaScript runs. Jest hoists these mocks
// above the imports, which is why the factories load their helpers with `requireActual`.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({
  ExpoFetchModule: jest.requireActual('@test/phoneNetwork').okHttpFetchModule(),
}));
jest.mock('expo-file-system', () => ({ File: jest.requireActual('@test/phoneNetwork').DiskFile }));
// Picks the Android file whatever platform jest resolves by default, so XHR calls end up in the
// native module replaced below.
jest.mock('react-native/Libraries/Network/RCTNetworking', () =>
  jest.requireActual('react-native/Libraries/Network/RCTNetworking.android'),
);
jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => {
  const events = jest.requireActual('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default;
  const { okHttpNetworkingAndroid } = jest.requireActual('@test/phoneNetwork');
  return { __esModule: true, default: okHttpNetworkingAndroid((e: string, args: unknown[]) => events.emit(e, args)) };
});

let chat: FakeChatServer;
let other: FakeChatServer;
let dir: string;
let token: string;
let api: HoxaApi;
let picture: string;
/**
 * Contents of the picture on disk, compared below with what the servers stored.
 */
const bytes = Buffer.from(seededBytes('phone-upload', 3000));

beforeEach(async () => {
  setLogSink(() => {});
  chat = await FakeChatServer.start();
  // A second origin: the target of redirects and of uploads that leave the chat server.
  other = await FakeChatServer.start();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-upload-'));
  picture = path.join(dir, 'a.jpg');
  fs.writeFileSync(picture, bytes);
  token = chat.login({ uid: 'me' }).token;
  const client = new HoxaClient({ baseUrl: chat.baseUrl, timeouts: HOXA_TIMEOUTS, adapter: expoFetchAdapter });
  client.setToken(token);
  api = new HoxaApi(client, expoUploadForm);
  phoneRequests.length = 0;
});
afterEach(async () => {
  setLogSink(null);
  await chat.close();
  await other.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const avatars = [
  ['own avatar', () => api.uploadOwnAvatar(picture, 'me'), 'POST /v1/users/:uid/avatar', 'user:me'],
  [
    'group avatar',
    () => api.uploadGroupAvatar(`file://${picture}`, 'g1'),
    'POST /v1/groups/:groupNo/avatar',
    'group:g1',
  ],
] as const;

/** Asks the chat server where to post (its own origin unless `origin`), then posts the picture there. */
async function uploadChatFile(origin: string | undefined) {
  chat.state.uploadOrigin = origin;
  const url = await api.getUploadUrl('/1/c1/a.jpg');
  const progress: [number, number][] = [];
  // Cleared after the URL lookup, so the list holds the upload alone.
  phoneRequests.length = 0;
  const r = await api.uploadFile(picture, url.ok ? url.value : '', (sent, total) => progress.push([sent, total]));
  return { r, progress };
}

describe('form uploads on the phone', () => {
  it.each(avatars)(
    'the %s goes on expo/fetch with the token and the file as bytes',
    async (_case, upload, route, key) => {
      expect(await upload()).toEqual({ ok: true, value: true });
      // The token header keeps the form away from the XHR fallback: one request, on expo/fetch,
      // with redirects set to manual.
      expect(phoneRequests.map((r) => [r.via, r.redirect, r.headers.token])).toEqual([['expo/fetch', 'manual', token]]);
      // The fallback to an empty list turns a missing request into a failed comparison instead of
      // a thrown error.
      const [part] = chat.requestsTo(route)[0]?.form ?? [];
      expect([part?.name, part?.filename, part?.type]).toEqual(['file', 'a.jpg', 'application/octet-stream']);
      expect(chat.state.files.get(key)).toEqual(bytes);
    },
  );

  it.each(avatars)(
    'the %s answered by a redirect fails, and the token never reaches the other host',
    async (_c, upload, route) => {
      // The redirect points at a running server, so a client that followed it would leave a trace
      // in `other.requests`.
      chat.script(route, { status: 302, headers: { location: `${other.baseUrl}/v1/users/me/avatar` } });
      const r = await upload();
      expect(r.ok ? 'sent' : r.error).toEqual(new ServerError('服务端异常（302）', 302));
      expect(other.requests).toEqual([]);
      // Exactly one request, and to the chat server's origin: the failed upload is not sent again.
      expect(phoneRequests.map((p) => p.url)).toEqual([expect.stringMatching(new RegExp(`^${chat.baseUrl}/`))]);
    },
  );

  it('a chat file upload to another host keeps XHR, without the token, and reports its progress', async () => {
    const { r, progress } = await uploadChatFile(other.baseUrl);
    expect(r).toEqual({ ok: true, value: '/chat/1/c1/a.jpg' });
    expect(phoneRequests.map((p) => [p.via, p.headers.token])).toEqual([['xhr', undefined]]);
    expect(other.state.files.get('/chat/1/c1/a.jpg')).toEqual(bytes);
    // The total counts the multipart framing as well as the file, so it must exceed the picture's
    // 3000 bytes, and the last report must have sent equal to total.
    const last = progress[progress.length - 1];
    expect(last !== undefined && last[0] === last[1] && last[1] > bytes.length).toBe(true);
  });

  // With no separate upload origin the URL is on the chat server, so the client adds the token and
  // the form takes the fetch route, the opposite of the case above.
  it('a chat file upload to the chat server itself goes on expo/fetch with the token', async () => {
    const { r } = await uploadChatFile(undefined);
    expect(r).toEqual({ ok: true, value: '/chat/1/c1/a.jpg' });
    expect(phoneRequests.map((p) => [p.via, p.redirect, p.headers.token])).toEqual([['expo/fetch', 'manual', token]]);
    expect(chat.state.files.get('/chat/1/c1/a.jpg')).toEqual(bytes);
  });
});
