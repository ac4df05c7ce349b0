// A message edit on the app's own upload road (the SDK over real SQLite files, the slots over the fake chat server):
// what each answer of the server does to the edit, and an edit still waiting when the app ended or the user changed.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient, type TokenRecovery } from '@/im/HoxaClient';
import { AuthError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import type { QXExtraUploadAnswer } from '@/im_sdk/message/QXMessageExtras';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { settleDetached } from '@test/detachedWork';
import { FakeChatServer } from '@test/fakeChatServer';
import { FakeImServer } from '@test/fakeImServer';
import { quietImSlots } from '@test/quietImSlots';
import { textMsg } from '../im_sdk/imTestDb';
import { makeQxim, reported, type QximHarness } from '../im_sdk/qximHarness';

const chat = { channelId: 'u2', channelType: 1 };
const EDIT = 'POST /v1/message/edit';

let server: FakeChatServer;
let im: FakeImServer;
let dir: string;
/** The running app: its SDK and the answers its upload road gave, in order. */
let app: QximHarness;
let answers: QXExtraUploadAnswer[];
let answerWaits: (() => void)[];
let apiOfApp: HoxaApi;

beforeEach(async () => {
  server = await FakeChatServer.start();
  im = await FakeImServer.start();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'edits-'));
  app = await openApp();
});

afterEach(async () => {
  await settleDetached('[ImSlots] extra upload', '[ImSlots] conversation sync', '[ImSlots] sync ack');
  await app.dispose();
  await im.stop();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The app over the files in `dir`, signed in as "me", its slots on the fake chat server; not connected. With a
 * `recovery`, its token is one the server no longer takes, and a 401 asks the recovery.
 */
async function openApp(recovery?: TokenRecovery): Promise<QximHarness> {
  const h = await makeQxim({ dir });
  expect(await h.login('me', im.address)).toBe(true);
  const client = new HoxaClient({ baseUrl: server.baseUrl, recovery });
  client.setToken(recovery === undefined ? server.login({ uid: 'me' }).token : 'expired-token');
  apiOfApp = new HoxaApi(client);
  quietImSlots(apiOfApp, 'me').register(h.im);
  answers = [];
  answerWaits = [];
  const upload = h.im.messageManager.uploadMsgExtraCallback!;
  h.im.messageManager.uploadMsgExtraCallback = (extra, back) =>
    upload(extra, (answer) => {
      back(answer);
      answers.push(answer);
      for (const wake of answerWaits.splice(0)) wake();
    });
  return h;
}

/** Resolves once the upload road has given its `n`th answer. */
function answered(n: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (answers.length >= n ? resolve() : answerWaits.push(check));
    check();
  });
}

async function connect(h: QximHarness): Promise<void> {
  const synced = reported(h, 'syncCompleted');
  h.im.connectionManager.connect();
  await synced;
}

/** The user's own message m9, sent and acknowledged. */
async function ownMessage(h: QximHarness): Promise<void> {
  const m = textMsg('u2', 'before', {
    fromUid: 'me',
    messageId: 'm9',
    messageSeq: 9,
    orderSeq: 9000,
    clientMsgNo: 'c9',
    status: 1,
  });
  await h.im.messageDB.insert(m);
}

const edit = (h: QximHarness, text: string) =>
  h.im.messageManager.editMessage('m9', 'u2', 1, { content: text, type: 1 });
const row = (h: QximHarness) => h.im.messageDB.queryMsgExtraWithMsgId('m9', chat);
const shownText = async (h: QximHarness) => {
  const [m] = await h.im.messageDB.getMessages('u2', 1, 0, 5);
  return (m?.messageExtra?.editedContent ?? m?.contentObj)?.displayText();
};
/** The texts of the edits the chat server received. */
const posted = () =>
  server
    .requestsTo(EDIT)
    .map((r) => (JSON.parse((r.json as { content_edit: string }).content_edit) as { content: string }).content);

/** Moves the clock past one retry tick; the tick's read of the pending edits answers before this one. */
async function retryTick(h: QximHarness): Promise<void> {
  h.clock.advance(5_000);
  await h.im.messageDB.queryPendingUploadExtras();
}

describe('an edit the chat server does not take', () => {
  it.each<[string, () => Promise<void>, () => Promise<void>, string[]]>([
    [
      'a server fault',
      async () => server.script(EDIT, { status: 500, json: { msg: '服务繁忙' } }),
      async () => undefined,
      ['after', 'after'],
    ],
    ['a lost connection', () => server.pause(), () => server.resume(), ['after']],
  ])('after %s stays waiting and is uploaded again 5 s on', async (_, fail, mend, reached) => {
    await ownMessage(app);
    await fail();
    await edit(app, 'after');
    await answered(1);

    expect(answers).toEqual([{ kind: 'failed' }]);
    expect([(await row(app))?.needUpload, await shownText(app)]).toEqual([1, 'after']);

    await mend();
    app.clock.advance(5_000); // the retries start
    app.clock.advance(5_000);
    await answered(2);
    expect(answers[1]).toEqual({ kind: 'taken' });
    expect(posted()).toEqual(reached);
  });

  it.each<[string, string | undefined, string]>([
    ['an edit never edited before shows its own text', undefined, 'before'],
    ["an edit over one the server holds shows the server's", 'first', 'first'],
  ])('refused by it ends; %s again, the open chat is told why, and the retries stop', async (_, held, text) => {
    await ownMessage(app);
    if (held !== undefined) {
      const x = Object.assign(new QXMsgExtra(), { ...chat, messageId: 'm9', extraVersion: 3 });
      x.contentEdit = JSON.stringify({ content: held, type: 1 });
      await app.im.messageManager.saveRemoteExtraMsg([x]);
    }
    server.script(EDIT, { status: 400, json: { msg: '该消息已不能编辑' } });
    const told = new Promise<string>((resolve) =>
      app.im.messageManager.addEditRefusedListener('test', (x, reason) => resolve(`${x.messageId}: ${reason}`)),
    );
    const shownAgain = new Promise<QXMsg>((resolve) =>
      app.im.messageManager.addRefreshMessageListener('test', (m) => {
        if ((m.messageExtra?.editedContent ?? m.contentObj)?.displayText() === text) resolve(m);
      }),
    );

    await edit(app, 'after');

    expect(await told).toBe('m9: 该消息已不能编辑');
    expect((await shownAgain).clientMsgNo).toBe('c9');
    expect([(await row(app))?.needUpload, await shownText(app)]).toEqual([0, text]);
    await retryTick(app);
    await retryTick(app);
    expect([posted(), app.clock.pendingTimers]).toEqual([['after'], 0]);
  });
});

describe('an edit whose 401 signing in again does not mend', () => {
  const NONCE = 'GET /v1/user/web3nonce';
  const failedSignIns: [string, () => Promise<Result<string>>][] = [
    ['a recovery cancelled by a logout or another sign-in', async () => failure(new AuthError('登录恢复已取消'))],
    ['a sign-in whose server gave no token', async () => failure(new AuthError('服务端未返回有效 token'))],
    ['no identity wallet', async () => failure(new AuthError('未找到身份钱包'))],
    [
      'a nonce request answered 400',
      async () => {
        server.script(NONCE, { status: 400, json: { msg: '地址格式错误' } });
        const nonce = await apiOfApp.getWeb3Nonce('0xabc');
        return nonce.ok ? failure(new AuthError('unexpected nonce')) : nonce;
      },
    ],
  ];

  /** The app whose recovery is `signIn` of the moment. */
  let signIn: () => Promise<Result<string>>;
  beforeEach(async () => {
    await app.dispose();
    app = await openApp(() => signIn());
  });

  it.each(failedSignIns)('after %s stays waiting, and goes up once signed in again', async (_, failedSignIn) => {
    await ownMessage(app);
    signIn = failedSignIn;
    let refused = false;
    app.im.messageManager.addEditRefusedListener('test', () => (refused = true));

    await edit(app, 'after');
    await answered(1);

    expect([answers, refused, posted()]).toEqual([[{ kind: 'failed' }], false, ['after']]);
    expect([(await row(app))?.needUpload, await shownText(app)]).toEqual([1, 'after']);

    signIn = async () => success(server.login({ uid: 'me' }).token);
    app.clock.advance(5_000); // the retries start
    app.clock.advance(5_000);
    await answered(2);
    expect(answers[1]).toEqual({ kind: 'taken' });
    // The retry's 401, then its resend with the new token.
    expect(posted()).toEqual(['after', 'after', 'after']);
  });

  it('signed in again, the server refusing the edit ends it', async () => {
    await ownMessage(app);
    signIn = async () => success(server.login({ uid: 'me' }).token);
    server.script(EDIT, { status: 401, json: { msg: 'token 已失效' } });
    server.script(EDIT, { status: 400, json: { msg: '该消息已不能编辑' } });

    await edit(app, 'after');
    await answered(1);

    expect(answers).toEqual([{ kind: 'refused', reason: '该消息已不能编辑' }]);
    expect([(await row(app))?.needUpload, await shownText(app)]).toEqual([0, 'before']);
  });
});

describe('a server edit that comes while a local one waits', () => {
  const serverEdit = (text: string, extraVersion: number) => {
    const x = Object.assign(new QXMsgExtra(), { ...chat, messageId: 'm9', extraVersion, editedAt: extraVersion });
    x.contentEdit = JSON.stringify({ content: text, type: 1 });
    return x;
  };
  const roads: [string, (x: QXMsgExtra) => Promise<void>][] = [
    ['the extra sync', (x) => app.im.messageManager.saveRemoteExtraMsg([x])],
    ['a conversation sync or a history page', (x) => app.im.messageDB.saveServerExtras([x])],
  ];

  it.each(roads)('through %s is what a refusal shows; an older copy is not', async (_, store) => {
    await ownMessage(app);
    await store(serverEdit('first', 3));
    await server.pause();
    await edit(app, 'after');
    await answered(1);

    // The user's other device edited the message meanwhile; a copy made before it comes later.
    await store(serverEdit('from my other phone', 5));
    await store(serverEdit('first', 4));
    expect(await shownText(app)).toBe('after');

    await server.resume();
    server.script(EDIT, { status: 400, json: { msg: '该消息已不能编辑' } });
    app.clock.advance(5_000);
    app.clock.advance(5_000);
    await answered(2);

    expect(answers[1]).toEqual({ kind: 'refused', reason: '该消息已不能编辑' });
    expect([(await row(app))?.needUpload, await shownText(app)]).toEqual([0, 'from my other phone']);
  });
});

describe('an edit still waiting for its upload', () => {
  const restarts: [string, () => Promise<void>][] = [
    [
      'the app ended',
      async () => {
        await app.dispose();
        app = await openApp();
      },
    ],
    [
      'the user changed and came back',
      async () => {
        expect(await app.login('someone-else', im.address)).toBe(true);
        expect(await app.login('me', im.address)).toBe(true);
      },
    ],
  ];

  it.each(restarts)('after %s is uploaded once the database is open and the connection up', async (_, restart) => {
    await ownMessage(app);
    await server.pause();
    await edit(app, 'after');
    await answered(1);
    await server.resume();

    await restart();
    const before = answers.length;
    expect(posted()).toEqual([]);
    await connect(app);
    await answered(before + 1);

    expect(posted()).toEqual(['after']);
    expect(answers.at(-1)).toEqual({ kind: 'taken' });
    expect([(await row(app))?.needUpload, await shownText(app)]).toEqual([2, 'after']);
  });

  it.each(restarts)('refused after %s shows again the edit the server holds', async (_, restart) => {
    await ownMessage(app);
    const x = Object.assign(new QXMsgExtra(), { ...chat, messageId: 'm9', extraVersion: 3 });
    x.contentEdit = JSON.stringify({ content: 'first', type: 1 });
    await app.im.messageManager.saveRemoteExtraMsg([x]);
    await server.pause();
    await edit(app, 'after');
    await answered(1);
    await server.resume();

    await restart();
    server.script(EDIT, { status: 400, json: { msg: '该消息已不能编辑' } });
    const told = new Promise<void>((resolve) => app.im.messageManager.addEditRefusedListener('test', () => resolve()));
    await connect(app);
    await told;

    expect(posted()).toEqual(['after']);
    expect([(await row(app))?.needUpload, await shownText(app)]).toEqual([0, 'first']);
  });
});
