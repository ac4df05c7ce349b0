// Prohibited words from the fake chat server into a real chat-side database file, and their masking.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { setLogSink } from '@/kernel/logging/logger';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { ProhibitWordManager, hoxaProhibitWordFetch } from '@/im/prohibit/ProhibitWordManager';
import { maskProhibitedWords } from '@/im/prohibit/maskProhibitedWords';
import { systemClock } from '@/platform/clock/system';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { HoxaDatabase } from '@/wallet/chatdb/HoxaDatabase';
import { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';
import { prohibitWordsTable } from '@/wallet/chatdb/HoxaTables';
import { FakeChatServer } from '@test/fakeChatServer';

const SYNC = 'GET /v1/message/prohibit_words/sync';

let dir: string;
let registry: HoxaDatabaseRegistry;
let db: HoxaDatabase;
let chat: FakeChatServer;
let lines: string[];
let manager: ProhibitWordManager;
let changes: number;

const word = (id: number, content: string | null, version: number, isDeleted = 0) => ({
  id,
  content,
  version,
  is_deleted: isDeleted,
  created_at: '2026-12-01',
});

beforeEach(async () => {
  lines = [];
  setLogSink((l) => lines.push(l));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prohibit-'));
  registry = new HoxaDatabaseRegistry({ driver: nodeSqlDriver, documentsDirectory: () => dir, clock: systemClock });
  db = registry.forUser('me');
  chat = await FakeChatServer.start();
  const client = new HoxaClient({ baseUrl: chat.baseUrl });
  client.setToken(chat.login({ uid: 'me' }).token);
  manager = new ProhibitWordManager(db, hoxaProhibitWordFetch(new HoxaApi(client)));
  changes = 0;
  manager.changes.listen(() => changes++);
});

afterEach(async () => {
  await chat.close();
  await db.closeQuietly();
  fs.rmSync(dir, { recursive: true, force: true });
  setLogSink(null);
});

describe('ProhibitWordManager.sync', () => {
  it('asks from the highest stored version, saves by sid, and keeps the non-deleted, non-empty words in order', async () => {
    chat.state.prohibitWords.push(word(10, 'bad', 1), word(11, 'ugly', 2), word(12, null, 3), word(13, '', 4));
    expect(await manager.sync()).toEqual({ ok: true, value: 4 });
    expect(manager.words).toEqual(['bad', 'ugly']);
    expect(manager.loaded).toBe(true);

    chat.state.prohibitWords.push(word(10, 'bad', 5, 1), word(14, 'worse', 6));
    expect(await manager.sync()).toEqual({ ok: true, value: 2 });
    expect(chat.requestsTo(SYNC).map((r) => r.query.version)).toEqual(['0', '4']);
    expect(manager.words).toEqual(['ugly', 'worse']);
    const rows = await db.select(prohibitWordsTable, undefined, { orderBy: '"id"' });
    expect(rows.map((r) => [r.sid, r.isDeleted])).toEqual([
      [10, 1],
      [11, 0],
      [12, 0],
      [13, 0],
      [14, 0],
    ]);
    expect(changes).toBe(2);
    expect(lines.some((l) => l.includes('[ProhibitWord] 同步完成 +2 version=4'))).toBe(true);
  });

  it('an empty reply leaves the table as it was, reloads and gives 0; a failure still reloads', async () => {
    chat.state.prohibitWords.push(word(10, 'bad', 1));
    await manager.sync();
    chat.state.prohibitWords.length = 0;
    expect(await manager.sync()).toEqual({ ok: true, value: 0 });
    expect(changes).toBe(2);
    expect(await db.select(prohibitWordsTable)).toHaveLength(1);

    const fresh = new ProhibitWordManager(
      db,
      hoxaProhibitWordFetch(new HoxaApi(new HoxaClient({ baseUrl: chat.baseUrl }))),
    );
    const r = await fresh.sync();
    expect(r.ok).toBe(false);
    expect(fresh.words).toEqual(['bad']);
  });

  it('a failed read keeps the words and lets ensureLoaded try again; a disposed manager reads nothing', async () => {
    const rows = [{ id: 1, sid: 1, content: 'bad', version: 1, isDeleted: 0, createdAt: null }];
    let failing = true;
    const store = {
      select: async () => {
        if (failing) throw new Error('locked');
        return rows;
      },
      selectOne: async () => null,
      saveProhibitWords: async () => {},
    } as unknown as HoxaDatabase;
    const m = new ProhibitWordManager(store, async () => ({ ok: true, value: [] }));
    await m.ensureLoaded();
    expect([m.loaded, m.words]).toEqual([false, []]);
    expect(lines.some((l) => l.includes('[ProhibitWord] 读取本地敏感词失败'))).toBe(true);
    failing = false;
    await m.ensureLoaded();
    expect([m.loaded, m.words]).toEqual([true, ['bad']]);
    rows.push({ id: 2, sid: 2, content: 'ugly', version: 2, isDeleted: 0, createdAt: null });
    await m.ensureLoaded();
    expect(m.words).toEqual(['bad']);
    m.dispose();
    await m.reload();
    expect(m.words).toEqual(['bad']);
  });
});

describe('maskProhibitedWords', () => {
  it.each([
    ['bad, badly: the second no longer matches', 'badly', ['bad', 'badly'], '***ly'],
    ['twice masked twice', 'bad and bad', ['bad'], '*** and ***'],
    ['case-sensitive', 'Bad', ['bad'], 'Bad'],
    ['UTF-16 units', '你好😀', ['😀'], '你好**'],
    ['regex characters are plain text', 'a.b a+b', ['.', 'a+b'], 'a*b ***'],
    ['no words', 'bad', [], 'bad'],
  ])('%s', (_name, text, words, masked) => {
    expect(maskProhibitedWords(text, words)).toBe(masked);
  });
});
