// The message sender and the receipt cache over the SDK harness: real SQLite files, the fake IM server on loopback.
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import type { MessageUi } from '@/im/message/MessageUi';
import { ImPrefs } from '@/im/receipt/ImPrefs';
import { ReceiptCache } from '@/im/receipt/ReceiptCache';
import { channelReceiptStoreProvider, receiptPrefsProvider } from '@/im/receipt/receiptProviders';
import { messageSenderProvider } from '@/im/send/messageSenderProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXMsg, QXSendStatus } from '@/im_sdk/message/QXMsg';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { FakeImServer, type ClientSend } from '@test/fakeImServer';
import { makeQxim, type QximHarness, until } from '../im_sdk/qximHarness';

let h: QximHarness;
let prefs: PreferenceStore;

function containerFor(session: ImSession | undefined): ProviderContainer {
  const c = new ProviderContainer({
    overrides: [qximProvider.overrideWithValue(h.im), sharedPreferencesProvider.overrideWithValue(prefs)],
  });
  c.notifier(imSessionStoreProvider).set(session);
  return c;
}

beforeEach(async () => {
  h = await makeQxim();
  prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
});

afterEach(async () => {
  await h.dispose();
});

const lastStored = (id: string, type: number) => h.im.messageDB.queryLastMessage(id, type);

describe('receipt bit of a send', () => {
  let server: FakeImServer;

  beforeEach(async () => {
    server = await FakeImServer.start({ connack: {}, answerPings: true, sendackReason: () => 1 });
    expect(await h.login('me', server.address)).toBe(true);
    h.im.connectionManager.connect();
    await until(() => h.statuses.includes('syncCompleted'), 'connected');
  });

  afterEach(async () => {
    await server.stop();
  });

  async function sentSetting(n: number): Promise<number> {
    const session = await server.session(0);
    await until(() => session.received.filter((p) => p.kind === 'send').length >= n, 'SEND');
    return (session.received.filter((p): p is ClientSend => p.kind === 'send')[n - 1] as ClientSend).setting;
  }

  it('is clear after the server gave 0 and set without any value or with a local 0', async () => {
    const c = containerFor(new ImSession('me', 'tok-me'));
    await c.read(channelReceiptStoreProvider).setAuthoritative('g', 2, 0);
    const sender = c.read(messageSenderProvider);
    expect(await sender.sendText('g', 2, 'quiet')).toEqual({ ok: true, value: true });
    expect((await sentSetting(1)) & 0x80).toBe(0);
    expect(
      h.appLog.some((l) => l.includes('stage=send.receipt.resolve channel=g:2 receiptBit=0 resolvedReceipt=0')),
    ).toBe(true);

    // A fresh channel whose local record holds 0 (never filled from the server).
    h.im.channelManager.addOrUpdateChannel(Object.assign(new QXChannel('g2', 2), { receipt: 0 }));
    await sender.sendText('g2', 2, 'loud');
    expect((await sentSetting(2)) & 0x80).toBe(0x80);
    expect(
      h.appLog.some((l) =>
        l.includes('[ReceiptTrace] stage=send.receipt.resolve channel=g2:2 receiptBit=1 resolvedReceipt=null'),
      ),
    ).toBe(true);
  });
});

describe('ReceiptCache', () => {
  it('serves a stored value once read, per user, and trusts a local 1 but not a local 0', async () => {
    expect(await h.login('me')).toBe(true);
    const first = containerFor(new ImSession('me', 't'));
    await first.read(channelReceiptStoreProvider).setAuthoritative('g', 2, 0);
    expect(prefs.getInt('me_channel_receipt_g:2')).toBe(0);

    // A restart: a new cache over the same preferences.
    const restarted = containerFor(new ImSession('me', 't'));
    const reads = jest.spyOn(restarted.read(receiptPrefsProvider), 'readChannelReceipt');
    const cache = restarted.read(channelReceiptStoreProvider);
    expect(await cache.resolve('g', 2)).toBe(0);
    expect(await cache.resolve('g', 2)).toBe(0);
    expect(reads).toHaveBeenCalledTimes(1);

    // Another user does not see the first user's values; a local record decides for them.
    restarted.notifier(imSessionStoreProvider).set(new ImSession('you', 't2'));
    const other = restarted.read(channelReceiptStoreProvider);
    expect(other).not.toBe(cache);
    expect(await other.resolve('g', 2)).toBeUndefined();
    h.im.channelManager.addOrUpdateChannel(Object.assign(new QXChannel('g', 2), { receipt: 1 }));
    expect(await other.resolve('g', 2)).toBe(1);
    h.im.channelManager.addOrUpdateChannel(Object.assign(new QXChannel('p', 1), { receipt: 0 }));
    expect(await other.resolve('p', 1)).toBeUndefined();
  });

  it('records nothing without a user, an id or a type', async () => {
    const none = containerFor(undefined).read(channelReceiptStoreProvider);
    await none.setAuthoritative('g', 2, 0);
    const cache = containerFor(new ImSession('me', 't')).read(channelReceiptStoreProvider);
    await cache.setAuthoritative('', 2, 0);
    await cache.setAuthoritative('g', 0, 0);
    expect(prefs.keys()).toEqual([]);
    expect(await cache.resolve('g', 0)).toBeUndefined();
  });

  it('keeps the server value given while an older stored one was being read', async () => {
    await prefs.setInt('me_channel_receipt_g:2', 1);
    const cache = containerFor(new ImSession('me', 't')).read(channelReceiptStoreProvider);
    const reading = cache.cached('g', 2);
    const recorded = cache.setAuthoritative('g', 2, 0);
    expect(await reading).toBe(0);
    await recorded;
    expect(await cache.resolve('g', 2)).toBe(0);
  });

  it('logs a failed preference write and keeps the value in memory', async () => {
    const broken = new ImPrefs(() => Promise.reject(new Error('disk')));
    const cache = new ReceiptCache(broken, 'me', () => h.im.channelManager);
    await cache.setAuthoritative('g', 2, 0);
    expect(await cache.resolve('g', 2)).toBe(0);
    expect(h.appLog.some((l) => l.includes('[ImPrefs] 写入频道回执位失败'))).toBe(true);
  });
});

describe('MessageSender', () => {
  beforeEach(async () => {
    expect(await h.login('me')).toBe(true);
  });

  it('refuses an invalid chat and an incomplete card, storing nothing', async () => {
    const sender = containerFor(new ImSession('me', 't')).read(messageSenderProvider);
    for (const [id, type] of [
      ['g', 0],
      ['', 2],
    ] as const) {
      const bad = await sender.sendText(id, type, 'x');
      expect(bad.ok || bad.error.message).toBe('发送失败：会话无效');
    }
    for (const [uid, name] of [
      ['  ', 'Bo'],
      ['u9', ' '],
    ]) {
      const card = await sender.sendCard('g', 2, uid!, name!);
      expect(card.ok || card.error.message).toBe('发送失败：名片信息不完整');
    }
    expect(await lastStored('g', 2)).toBeUndefined();
    expect(await lastStored('g', 0)).toBeUndefined();
    expect(await lastStored('', 2)).toBeUndefined();
  });

  it('in read-only mode marks a text failed but not an image', async () => {
    const sender = containerFor(new ImSession('me', '')).read(messageSenderProvider);
    expect(await sender.sendText('u2', 1, 'offline')).toEqual({ ok: true, value: true });
    expect((await lastStored('u2', 1))?.status).toBe(2);
    expect(await sender.sendImage('u3', 1, 10, 10, { localPath: '/a.png' })).toEqual({ ok: true, value: true });
    expect((await lastStored('u3', 1))?.status).toBe(0);
  });

  it('gives a send the messaging layer could not store as a logged failure', async () => {
    const sender = containerFor(new ImSession('me', 't')).read(messageSenderProvider);
    const db = h.im.dbHelper.db;
    h.im.dbHelper.close();
    await db?.close();
    const r = await sender.sendText('u2', 1, 'lost');
    expect(r.ok).toBe(false);
    expect(h.appLog.filter((l) => l.includes('[MessageSender] 发送失败 channel=u2 type=1'))).toHaveLength(1);
  });

  it('in read-only mode fails the newest message only when it is the user’s own and still sending', async () => {
    const sender = containerFor(new ImSession('me', '')).read(messageSenderProvider);
    const store = (channelId: string, fromUid: string, status: number) => {
      const m = new QXMsg();
      Object.assign(m, { channelId, channelType: 1, fromUid, status, clientMsgNo: `n-${channelId}`, orderSeq: 1 });
      Object.assign(m, { contentType: 1, content: JSON.stringify({ content: 'x', type: 1 }) });
      return h.im.messageDB.insert(m);
    };
    const cases: [string, string, number, number][] = [
      ['peer', 'u9', QXSendStatus.sending, QXSendStatus.sending],
      ['sent', 'me', QXSendStatus.success, QXSendStatus.success],
      ['mine', 'me', QXSendStatus.sending, QXSendStatus.fail],
    ];
    for (const [channelId, from, status] of cases) await store(channelId, from, status);
    for (const [channelId] of cases) await sender.markReadOnlyFailed(channelId, 1);
    expect(await Promise.all(cases.map(async ([c]) => (await lastStored(c, 1))?.status))).toEqual(
      cases.map((c) => c[3]),
    );

    // With no user set up, nobody's message is the user's own.
    await store('nobody', '', QXSendStatus.sending);
    h.im.options.uid = '';
    await sender.markReadOnlyFailed('nobody', 1);
    expect((await lastStored('nobody', 1))?.status).toBe(QXSendStatus.sending);
  });

  it('builds reply and mention blocks', async () => {
    const sender = containerFor(new ImSession('me', 't')).read(messageSenderProvider);
    const answered = (fill: Partial<MessageUi>) =>
      ({
        messageId: '9',
        messageSeq: 4,
        fromUid: 'u4',
        senderName: 'Dee',
        text: '',
        edited: false,
        contentEdit: '',
        ...fill,
      }) as MessageUi;
    const contentOf = async (text: string, options: Parameters<typeof sender.sendText>[3]) => {
      await sender.sendText('c', 1, text, options);
      return JSON.parse((await lastStored('c', 1))?.content ?? '{}') as Record<string, unknown>;
    };

    expect(await contentOf('a', { reply: answered({ messageId: '' }) })).toEqual({ content: 'a', type: 1 });
    expect((await contentOf('b', { reply: answered({ text: '[图片]' }) })).reply).toEqual({
      root_mid: '9',
      message_id: '9',
      message_seq: 4,
      from_uid: 'u4',
      from_name: 'Dee',
      payload: { content: '[图片]', type: 1 },
    });
    expect(((await contentOf('c', { reply: answered({}) })).reply as { payload: unknown }).payload).toEqual({
      content: '[消息]',
      type: 1,
    });
    expect((await contentOf('d', { mentionAll: true })).mention).toEqual({ all: 1 });
    expect((await contentOf('e', { mentionUids: ['x', 'y'] })).mention).toEqual({ uids: ['x', 'y'] });
    expect(await contentOf('  f  ', {})).toEqual({ content: '  f  ', type: 1 });
  });

  it('stores the typed media contents', async () => {
    const sender = containerFor(new ImSession('me', 't')).read(messageSenderProvider);
    await sender.sendFile('f', 1, { name: 'a.pdf', size: 3, mime: 'application/pdf' }, { localPath: '/a.pdf' });
    expect(JSON.parse((await lastStored('f', 1))?.content ?? '{}')).toEqual({
      name: 'a.pdf',
      size: 3,
      ext: '',
      mime: 'application/pdf',
      url: '',
      localPath: '/a.pdf',
      type: 8,
    });
    await sender.sendImage('i', 1, 640, 480, { url: '/chat/i.png', localPath: '/i.png' });
    expect(JSON.parse((await lastStored('i', 1))?.content ?? '{}')).toEqual({
      width: 640,
      height: 480,
      url: '/chat/i.png',
      localPath: '/i.png',
      type: 2,
    });
    const video = { second: 12, size: 2048, width: 320, height: 240, cover: '/chat/c.jpg', coverLocalPath: '/c.jpg' };
    await sender.sendVideo('m', 1, video, { localPath: '/m.mp4' });
    expect(JSON.parse((await lastStored('m', 1))?.content ?? '{}')).toEqual({
      ...video,
      url: '',
      localPath: '/m.mp4',
      type: 5,
    });
    await sender.sendVideo('m2', 1, { second: 1, size: 2, width: 3, height: 4 });
    expect(JSON.parse((await lastStored('m2', 1))?.content ?? '{}')).toMatchObject({
      ...{ cover: '', coverLocalPath: '' },
      ...{ url: '', localPath: '' },
    });
    await sender.sendVoice('v', 1, 7, { localPath: '/v.aac' });
    expect(JSON.parse((await lastStored('v', 1))?.content ?? '{}')).toMatchObject({
      timeTrad: 7,
      waveform: '',
      type: 4,
    });
    await sender.sendCard('k', 1, ' u9 ', ' Bo ');
    expect(JSON.parse((await lastStored('k', 1))?.content ?? '{}')).toEqual({
      name: 'Bo',
      uid: 'u9',
      vercode: '',
      type: 7,
    });
  });
});
