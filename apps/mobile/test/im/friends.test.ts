// Friend sync over the fake chat server into a real message database; friend applications in a real chat-side database.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { JsonReader } from '@/kernel/core/JsonReader';
import { setLogSink } from '@/kernel/logging/logger';
import { cmdHandlerHooksOver } from '@/im/cmd/cmdProviders';
import { ChannelLocal } from '@/im/chat/ChannelLocal';
import { FriendApplyManager } from '@/im/friend/FriendApplyManager';
import { friendApplyManagerProvider } from '@/im/friend/friendProviders';
import { FriendManager, fetchFriendPage } from '@/im/friend/FriendManager';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import type { TypingManager } from '@/im/online/TypingManager';
import { ImPrefs } from '@/im/receipt/ImPrefs';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { systemClock } from '@/platform/clock/system';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSqlDriver } from '@/platform/sql/node';
import { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';
import { FakeChatServer } from '../support/fakeChatServer';
import type { ChatRequest } from '../support/fakeChatTypes';
import { drive, makeQxim, type QximHarness } from '../im_sdk/qximHarness';

const FRIENDS = 'GET /v1/friend/sync';

describe('FriendManager.sync', () => {
  let h: QximHarness;
  let chat: FakeChatServer;
  let prefs: PreferenceStore;
  let pages: Map<number, unknown>;
  let refreshed: string[][];
  /** Saves from this one on fail. */
  let failFromSave: number;
  let saves: number;

  beforeEach(async () => {
    h = await makeQxim();
    expect(await h.login('me')).toBe(true);
    chat = await FakeChatServer.start();
    prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
    pages = new Map();
    refreshed = [];
    failFromSave = Infinity;
    saves = 0;
    chat.script(FRIENDS, (r: ChatRequest) => ({ json: pages.get(Number(r.query.version)) ?? [] }), 1000);
  });

  afterEach(async () => {
    await chat.close();
    await h.dispose();
  });

  function manager(): FriendManager {
    const client = new HoxaClient({ baseUrl: chat.baseUrl });
    client.setToken(chat.login({ uid: 'me' }).token);
    const api = new HoxaApi(client);
    const local = new ChannelLocal(h.im);
    return new FriendManager({
      fetchPage: (v, l) => fetchFriendPage(api, v, l),
      prefs: new ImPrefs(() => prefs),
      localChangeMark: () => local.localChangeMark(),
      saveChannels: (list, readSince) =>
        ++saves >= failFromSave ? Promise.reject(new Error('disk full')) : local.saveChannels(list, readSince),
      refreshAvatars: (list) => void refreshed.push(list.map((c) => c.channelId)),
      uid: 'me',
      clock: h.clock,
    });
  }

  const driveSync = <T>(work: Promise<T>) => drive(h.clock, work, 500);
  const stored = (uid: string) => h.im.channelDB.queryWithChannel(uid, 1);
  const cursor = () => prefs.getInt('me_friend_sync_version');

  it('starts at version 0 without avatar refreshes, maps friends and drops those without uid', async () => {
    pages.set(0, [
      { uid: 'a', name: 'Ann', version: 3, short_no: '' },
      { uid: 'b', name: 'Bo', version: 4, follow: 0, short_no: 'vtu8' },
      { name: 'no uid', version: 99 },
    ]);
    expect(await driveSync(manager().sync())).toEqual({ ok: true, value: 2 });
    expect(chat.requestsTo(FRIENDS).map((r) => [r.query.version, r.query.limit, r.query.api_version])).toEqual([
      ['0', '1000', '1'],
      ['4', '1000', '1'],
    ]);
    const a = await stored('a');
    const b = await stored('b');
    expect([a?.channelName, a?.follow, a?.remoteExtra, b?.follow, b?.remoteExtra]).toEqual([
      'Ann',
      1,
      undefined,
      0,
      { short_no: 'vtu8' },
    ]);
    expect(cursor()).toBe(4);
    expect(refreshed).toEqual([]);
  });

  it('stores a page whose highest version equals the cursor, then stops and keeps the cursor; later syncs refresh avatars', async () => {
    await prefs.setInt('me_friend_sync_version', 7);
    h.im.channelManager.addOrUpdateChannel(Object.assign(new QXChannel('c', 1), { receipt: 1 }));
    pages.set(7, [
      { uid: 'c', version: 7, receipt: 0 },
      { uid: 'd', version: 5, is_deleted: 1 },
    ]);
    expect(await driveSync(manager().sync())).toEqual({ ok: true, value: 2 });
    expect(cursor()).toBe(7);
    expect((await stored('d'))?.isDeleted).toBe(1);
    // A stored friend keeps its local receipt setting.
    expect((await stored('c'))?.receipt).toBe(1);
    expect(refreshed).toEqual([['c']]);
    expect(h.appLog.some((l) => l.includes('[FriendManager] 版本未前进，提前结束 version=7'))).toBe(true);
  });

  it('fails when a page is not stored and leaves the cursor at the last stored page', async () => {
    pages.set(0, [{ uid: 'a', version: 3 }]);
    pages.set(3, [{ uid: 'b', version: 6 }]);
    failFromSave = 2;
    const r = await driveSync(manager().sync());
    expect(r.ok || r.error.message).toContain('disk full');
    expect(cursor()).toBe(3);
    expect(await stored('b')).toBeUndefined();
  });
});

describe('FriendApplyManager', () => {
  let dir: string;
  let registry: HoxaDatabaseRegistry;
  let manager: FriendApplyManager;
  let changes: number;

  beforeEach(() => {
    setLogSink(() => undefined);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'apply-'));
    registry = new HoxaDatabaseRegistry({ driver: nodeSqlDriver, documentsDirectory: () => dir, clock: systemClock });
    manager = new FriendApplyManager(registry.forUser('me'), systemClock);
    changes = 0;
    manager.changes(() => (changes += 1));
  });

  afterEach(async () => {
    await registry.forUser('me').closeQuietly();
    fs.rmSync(dir, { recursive: true, force: true });
    setLogSink(null);
  });

  it('lists an empty table as an empty list', async () => {
    expect(await manager.list()).toEqual({ ok: true, value: [] });
  });

  it('keeps one row per applicant, pending again on a new application, newest first', async () => {
    expect(await manager.addApply({ uid: 'a', apply_name: 'Ann', token: 't1', remark: 'hi' })).toEqual({
      ok: true,
      value: true,
    });
    await manager.addApply({ apply_uid: 'b', uid: 'ignored' });
    await manager.markAccepted('a');
    expect((await manager.list()).ok && (await manager.list())).toEqual({
      ok: true,
      value: [
        { uid: 'b', name: '', token: '', status: 0, remark: '' },
        { uid: 'a', name: 'Ann', token: 't1', status: 1, remark: 'hi' },
      ],
    });
    await manager.addApply({ uid: 'a', apply_name: 'Ann', token: 't2', remark: 'again' });
    const list = await manager.list();
    expect(list.ok && list.value.find((x) => x.uid === 'a')).toEqual({
      uid: 'a',
      name: 'Ann',
      token: 't2',
      status: 0,
      remark: 'again',
    });
    expect(list.ok && list.value).toHaveLength(2);
    expect(changes).toBe(4);
  });

  it('accepts a uid without a row, deletes, refuses empty ids and is silent once disposed', async () => {
    expect(await manager.markAccepted('nobody')).toEqual({ ok: true, value: true });
    expect(changes).toBe(1);
    await manager.addApply({ uid: 'a' });
    expect(await manager.delete('a')).toEqual({ ok: true, value: true });
    expect(await manager.list()).toEqual({ ok: true, value: [] });
    const texts = await Promise.all([manager.addApply({}), manager.markAccepted(''), manager.delete('')]);
    expect(texts.map((r) => (r.ok ? '' : r.error.message))).toEqual([
      '好友申请缺少 apply_uid',
      '通过申请缺少 uid',
      '删除申请缺少 uid',
    ]);
    manager.dispose();
    await manager.addApply({ uid: 'z' });
    expect(changes).toBe(3);
  });

  it.each<[string, Record<string, string>]>([
    ['to_uid', { to_uid: 'a', uid: 'me' }],
    ['uid when to_uid is empty', { to_uid: '', uid: 'a' }],
    ['uid when to_uid is absent', { uid: 'a' }],
  ])('marks the applicant of a friend-accepted command by %s', async (_name, params) => {
    await manager.addApply({ uid: 'a' });
    const marked = new Promise<void>((r) => manager.changes(r));
    const reader = {
      read: (p: unknown) => {
        if (p !== friendApplyManagerProvider) throw new Error('not read here');
        return manager;
      },
      notifier: () => {
        throw new Error('not read here');
      },
    } as unknown as Parameters<typeof cmdHandlerHooksOver>[0];
    cmdHandlerHooksOver(reader, {} as TypingManager).onFriendAccepted(JsonReader.from(params));
    await marked;
    const list = await manager.list();
    expect(list.ok && list.value.map((x) => [x.uid, x.status])).toEqual([['a', 1]]);
  });
});
