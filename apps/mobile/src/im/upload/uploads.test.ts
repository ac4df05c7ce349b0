import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ServerError, SessionExpiredError, ValidationError } from '@/kernel/core/AppError';
import { success, type Result } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { QXMsg } from '@/im_sdk/message/QXMsg';
import { nodeFiles } from '@/platform/files/node';
import { nodeUploadForm } from '@/platform/uploadForm/node';
import { CHAT_ROUTES, FakeChatServer } from '@test/fakeChatServer';
import { MediaUploadManager, uploadExtension } from './MediaUploadManager';
import { MessageInsertedBus } from './MessageInsertedBus';
import { normalizeUploadUrl } from './normalizeUploadUrl';
import { UploadProgressStore, type UploadProgressEvent } from './UploadProgressStore';

const NOW = 1_767_000_000_000;
const POST = 'POST /v1/file/post';
const OWN_AVATAR = 'POST /v1/users/:uid/avatar';

let server: FakeChatServer;
let dir: string;
let lines: string[];

beforeEach(async () => {
  server = await FakeChatServer.start();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-'));
  lines = [];
  setLogSink((l) => lines.push(l.slice(l.indexOf('] ') + 2)));
});
afterEach(async () => {
  setLogSink(null);
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function file(name: string, content = 'abc'): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, content);
  return p;
}

function setup(recovery?: (token: string) => Promise<Result<string>>) {
  const { token } = server.login({ uid: 'u1' });
  const client = new HoxaClient({ baseUrl: server.baseUrl, recovery });
  client.setToken(token);
  const api = new HoxaApi(client, nodeUploadForm);
  const manager = new MediaUploadManager({
    getUploadUrl: (p) => api.getUploadUrl(p),
    uploadFile: (local, url, progress) => api.uploadFile(local, url, progress),
    apiBase: `${server.baseUrl}/`,
    now: () => NOW,
    fileSize: (p) => nodeFiles.size(p),
  });
  return { client, api, manager, token };
}

describe('MediaUploadManager', () => {
  it('uploads a file with its fields in order and gives its server path', async () => {
    const { manager } = setup();
    const progress: [number, number][] = [];
    const r = await manager.upload('c1', 1, file('photo.JPG'), (sent, total) => progress.push([sent, total]));
    const storage = `/1/c1/${NOW}.JPG`;
    expect(r).toEqual(success(`/chat${storage}`));
    expect(server.requestsTo('GET /v1/file/upload')[0]?.query).toEqual({ type: 'chat', path: storage });
    const [post] = server.requestsTo(POST);
    expect(post?.form?.map((p) => [p.name, p.value, p.filename])).toEqual([
      ['contenttype', 'application/octet-stream', undefined],
      ['file', 'abc', 'photo.JPG'],
    ]);
    const last = progress[progress.length - 1];
    expect(last && last[0] === last[1] && last[1] > 0).toBe(true);
  });

  it.each([
    ['/data/a/photo.JPG', 'JPG'],
    ['/data/a/voice', 'bin'],
    ['/data/a/.profile', 'bin'],
    ['/data/a.b/trailing.', 'bin'],
    ['file:///data/clip.tar.gz', 'gz'],
    // A picked file's plain path: "#", "?" and "%" belong to its name.
    ['/data/cache/report#2.pdf', 'pdf'],
    ['/data/cache/why?.docx', 'docx'],
    ['/data/cache/100%25.xlsx', 'xlsx'],
    ['file:///data/cache/report%232.pdf#page=1', 'pdf'],
  ])('takes the extension of %s as %s', (p, ext) => {
    expect(uploadExtension(p)).toBe(ext);
  });

  it('fails without a request when the file is missing or the upload URL is empty', async () => {
    const { manager } = setup();
    const missing = path.join(dir, 'gone.png');
    const r = await manager.upload('c1', 2, missing, undefined);
    expect(r.ok).toBe(false);
    expect(lines).toContain(`[Hoxa] 构造上传表单失败 path=${missing}`);
    expect(server.requestsTo(POST)).toHaveLength(0);

    server.script('GET /v1/file/upload', { json: { data: { url: '' } } });
    expect(await manager.upload('c1', 2, file('a.png'), undefined)).toEqual({
      ok: false,
      error: new ServerError('上传地址为空'),
    });
  });

  it.each([
    ['../../etc', `/2/..%2F..%2Fetc/${NOW}.png`],
    ['a/b?c#d', `/2/a%2Fb%3Fc%23d/${NOW}.png`],
    ['..', undefined],
    ['.', undefined],
  ])('puts the channel id %j into the storage path as one segment, or refuses it', async (id, storage) => {
    const { manager } = setup();
    const r = await manager.upload(id, 2, file('a.png'), undefined);
    if (storage === undefined) {
      expect(r).toEqual({ ok: false, error: new ValidationError('请求参数有误') });
      expect(server.requests).toHaveLength(0);
    } else {
      expect(r.ok).toBe(true);
      expect(server.requestsTo('GET /v1/file/upload')[0]?.query.path).toBe(storage);
    }
  });

  it('refuses a file over 100 MiB before anything is sent, on every upload road', async () => {
    const { manager, api } = setup();
    const big = path.join(dir, 'big.mp4');
    fs.writeFileSync(big, '');
    fs.truncateSync(big, 101 * 1024 * 1024);
    const tooLarge = { ok: false, error: new ValidationError('文件过大，不能超过 100 MB') };
    expect(await manager.upload('c1', 1, big, undefined)).toEqual(tooLarge);
    expect(await api.uploadOwnAvatar(big, 'u1')).toEqual(tooLarge);
    expect(await api.uploadFile(big, `${server.baseUrl}/v1/file/post`)).toEqual(tooLarge);
    expect(server.requests).toHaveLength(0);
    expect(lines.filter((l) => l.startsWith('[Hoxa] 文件过大，不上传 size=105906176 path='))).toHaveLength(3);
  });

  it('rebases a "/v1/" upload URL of another host and leaves other URLs as they are, without a token', async () => {
    const target = { method: 'POST' as const, path: '/bucket/put', form: ['file'], token: 'none' as const };
    const other = await FakeChatServer.start({
      routes: [...CHAT_ROUTES, { ...target, reply: () => ({ json: { data: { path: '/bucket/a' } } }) }],
    });
    try {
      const { manager } = setup();
      server.state.uploadOrigin = other.baseUrl;
      expect((await manager.upload('c1', 1, file('a.png'), undefined)).ok).toBe(true);
      expect(server.requestsTo(POST)[0]?.query.path).toBe(`/1/c1/${NOW}.png`);
      expect(other.requests).toHaveLength(0);
      expect(lines.some((l) => l.startsWith('[MediaUpload] 上传地址非本地后端，已归一化：'))).toBe(true);

      server.script('GET /v1/file/upload', { json: { data: { url: `${other.baseUrl}/bucket/put?sig=1` } } });
      expect(await manager.upload('c1', 1, file('b.png'), undefined)).toEqual(success('/bucket/a'));
      const [put] = other.requests;
      expect([put?.url, put?.token]).toEqual(['/bucket/put?sig=1', undefined]);
    } finally {
      await other.close();
    }
  });
});

describe('normalizeUploadUrl', () => {
  const base = 'http://chat.test:8080/';
  it.each([
    ['http://chat.test:8080/v1/file/post?p=1', 'http://chat.test:8080/v1/file/post?p=1'],
    ['http://files.other.test:9000/v1/file/post?p=1#frag', 'http://chat.test:8080/v1/file/post?p=1'],
    ['http://chat.test/v1/file/post', 'http://chat.test:8080/v1/file/post'],
    ['https://oss.test/bucket/a?sig=2', 'https://oss.test/bucket/a?sig=2'],
    ['/v1/file/post', '/v1/file/post'],
  ])('%s → %s', (url, expected) => {
    expect(normalizeUploadUrl(url, base)).toBe(expected);
  });

  it('leaves the URL when the base does not parse', () => {
    expect(normalizeUploadUrl('http://a.test/v1/x', 'not a base')).toBe('http://a.test/v1/x');
  });
});

describe('form uploads after a 401', () => {
  it('recover once and resend a fresh form with the new token; a second 401 is a failure', async () => {
    let fresh = '';
    const recovery = jest.fn(async () => success(fresh));
    const { api, token } = setup(recovery);
    server.state.expireTokens();
    fresh = server.state.issueToken('u1');
    const avatar = file('me.png', 'png-bytes');
    expect(await api.uploadOwnAvatar(avatar, 'u1')).toEqual(success(true));
    const sent = server.requestsTo(OWN_AVATAR);
    expect(sent.map((r) => [r.token, r.form?.[0]?.value])).toEqual([
      [token, 'png-bytes'],
      [fresh, 'png-bytes'],
    ]);
    expect(server.state.files.get('user:u1')?.toString()).toBe('png-bytes');

    server.state.expireTokens();
    fresh = 'still-stale';
    const r = await api.uploadGroupAvatar(avatar, 'g1');
    expect(r.ok ? undefined : r.error).toBeInstanceOf(SessionExpiredError);
    expect(recovery).toHaveBeenCalledTimes(2);
    expect(lines.filter((l) => l.startsWith('[Hoxa] ✗ 401 POST(form) /v1/groups/g1/avatar'))).toHaveLength(1);
  });

  it('send nothing for a bad group number', async () => {
    const { api } = setup();
    expect((await api.uploadGroupAvatar(file('g.png'), '..')).ok).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('UploadProgressStore', () => {
  it('clamps, emits each change once and clears only what it holds', () => {
    const store = new UploadProgressStore();
    const events: UploadProgressEvent[] = [];
    store.events.listen((e) => events.push(e));
    store.update('m1', 150);
    store.update('m1', 100);
    store.update('m1', -5);
    store.update('', 10);
    store.clear('m2');
    store.clear('m1');
    store.dispose();
    store.update('m1', 10);
    expect(events).toEqual([
      { clientMsgNo: 'm1', percent: 100 },
      { clientMsgNo: 'm1', percent: 0 },
      { clientMsgNo: 'm1', percent: undefined },
    ]);
  });
});

describe('MessageInsertedBus', () => {
  it('announces stored messages that have a channel id', () => {
    const bus = new MessageInsertedBus();
    const seen: string[] = [];
    bus.messages.listen((m) => seen.push(m.clientMsgNo));
    const a = new QXMsg();
    a.clientMsgNo = 'a';
    a.channelId = 'c1';
    const b = new QXMsg();
    b.clientMsgNo = 'b';
    bus.publish(a);
    bus.publish(b);
    bus.dispose();
    bus.publish(a);
    expect(seen).toEqual(['a']);
  });
});
