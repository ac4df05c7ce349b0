/*
 * Checks the stored chat login, the storage wrapper and the secure-screen counter against
 * in-memory stores, so no device is involved. Log lines are captured afresh for each test, because
 * many of the contracts here concern whether a failure is logged, thrown or both. Tests often go
 * around the class under test and use the memory store or backend directly, to plant values and to
 * see what is left afterwards. Faults are injected by setting an error on the memory object just
 * before the call that should meet it.
 */
import { AuthError } from '@/kernel/core/AppError';
import { setLogSink } from '@/kernel/logging/logger';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { SecureScreenMissingError, SecureScreenPlatformError } from '@/platform/secureScreen/types';
import { MemorySecureScreen } from '@/platform/secureScreen/memory';
import { AuthSession } from './AuthSession';
import { SecureScreenChannel } from './SecureScreenChannel';
import { SecureStorage } from './SecureStorage';
import { readStoredSession, writeStoredSession } from './storedSession';

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(null));

/**
 * Lines with '└─' are left out so that the counts and texts expected below match warning heads
 * alone. A test that must see the whole output, such as the one about the stored token, searches
 * `lines` instead.
 */
const warnings = () => lines.filter((l) => l.includes('[WARN ]') && !l.includes('└─'));

/**
 * `prefs` holds the raw stored text per key, so a string preference is given JSON-encoded, as
 * '"x"'. Nothing is loaded here: `load` runs when a test first reaches `preferences()`.
 */
function make(prefs: Record<string, string> = {}) {
  const store = new MemorySecureStore();
  const backend = new MemoryPreferenceBackend(prefs);
  const load = jest.fn(() => PreferenceStore.load(backend));
  return { store, backend, load, storage: new SecureStorage(store, load) };
}

describe('stored chat login', () => {
  // The key and the JSON shape are spelled out instead of imported, so renaming either fails here;
  // a login already on a device would otherwise read as none.
  it('round-trips through "auth_session_v1" as {"token","uid"}', async () => {
    const { store, storage } = make();
    await writeStoredSession(storage, new AuthSession('tk-1', 'u42'));
    expect(JSON.parse(store.peek('auth_session_v1')!)).toEqual({ token: 'tk-1', uid: 'u42' });
    const read = await readStoredSession(storage);
    expect(read?.equals(new AuthSession('tk-1', 'u42'))).toBe(true);
  });

  // None of these rows counts as a fault. Empty text returns before `JSON.parse`, which would
  // throw on it and log a warning; the other texts parse, and `AuthSession.fromJson` turns them
  // down silently.
  it.each([
    ['missing', null],
    ['empty text', ''],
    ['empty token', '{"token":"  ","uid":"u42"}'],
    ['numeric uid', '{"token":"t","uid":42}'],
    ['a list', '["t","u"]'],
    ['JSON null', 'null'],
  ])('reads %s as none without a warning', async (_, text) => {
    const { store, storage } = make();
    if (text !== null) await store.setItem('auth_session_v1', text, { keychainService: 'vantu_secure_storage' });
    expect(await readStoredSession(storage)).toBeUndefined();
    expect(warnings()).toEqual([]);
  });

  it('reads text that is not JSON as none, warning without quoting the stored token', async () => {
    const { storage } = make();
    // Written through `storage.write`, since `writeStoredSession` can only produce well-formed
    // JSON.
    await storage.write('auth_session_v1', '{"token":"secret-token-value", broken');
    expect(await readStoredSession(storage)).toBeUndefined();
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toContain('[SecureStorage] auth session parse failed');
    expect(lines.join('\n')).not.toContain('secret-token-value');
  });

  // The blank uid is empty once trimmed, and the check runs before the write, so the store stays
  // empty.
  it('refuses to store an invalid login', async () => {
    const { store, storage } = make();
    await expect(writeStoredSession(storage, new AuthSession('t', ' '))).rejects.toEqual(
      new AuthError('认证会话缺少 token 或 uid'),
    );
    expect(store.entries.size).toBe(0);
  });

  it('reads a login the key store cannot give as none, with a warning', async () => {
    const { store, storage } = make();
    store.failNext = new Error('keystore locked');
    await expect(readStoredSession(storage)).resolves.toBeUndefined();
    expect(warnings()).toEqual([expect.stringContaining('[SecureStorage] auth session read failed')]);
  });
});

describe('SecureStorage', () => {
  // The first load rejects and its handle is dropped, so the next call loads again. The two
  // parallel calls then share one pending promise, which makes two loads in total, not three.
  it('loads the preference store once and retries after a failed load', async () => {
    const store = new MemorySecureStore();
    const backend = new MemoryPreferenceBackend();
    const load = jest
      .fn<Promise<PreferenceStore>, []>()
      .mockRejectedValueOnce(new Error('disk'))
      .mockImplementation(() => PreferenceStore.load(backend));
    const storage = new SecureStorage(store, load);
    expect(load).not.toHaveBeenCalled();
    await expect(storage.preferences()).rejects.toThrow('disk');
    const [a, b] = await Promise.all([storage.preferences(), storage.preferences()]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Cleanup decides by key alone and never reads the value. `user_profile_42` matches the old
  // prefix and goes, while `user_profile_v2_42` has the current prefix and stays.
  it('removes legacy keys at start and keeps current ones', async () => {
    const { store, backend, storage } = make({
      user_profile: '"{}"',
      // Written raw (not through the preference store) by an older version.
      user_profile_42: '{"uid":42}',
      user_profile_v2_42: '"{\\"name\\":\\"a\\"}"',
      im_binding_abc: '"x"',
      auth_signed_out_uid: '"42"',
      im_device_uuid: '"dev"',
      ui_last_tab: '"chat"',
    });
    const opts = { keychainService: 'vantu_secure_storage' };
    await store.setItem('jwt_token', 'old', opts);
    await store.setItem('active_uid', '42', opts);
    await store.setItem('auth_session_v1', '{"token":"t","uid":"42"}', opts);
    await storage.clearLegacy();
    expect([...backend.entries.keys()].sort()).toEqual(['im_device_uuid', 'ui_last_tab', 'user_profile_v2_42']);
    expect(store.peek('jwt_token')).toBeUndefined();
    expect(store.peek('active_uid')).toBeUndefined();
    expect(store.peek('auth_session_v1')).toBeDefined();
  });

  it('goes on past a failing delete and survives missing preferences', async () => {
    const store = new MemorySecureStore();
    await store.setItem('active_uid', '42', { keychainService: 'vantu_secure_storage' });
    // Set after the `setItem` above, which would otherwise use up the failure. The delete of
    // `jwt_token` meets it, and the delete of `active_uid` then succeeds.
    store.failNext = new Error('locked');
    const storage = new SecureStorage(store, () => Promise.reject(new Error('no prefs')));
    await expect(storage.clearLegacy()).resolves.toBeUndefined();
    expect(store.peek('active_uid')).toBeUndefined();
    // The leading bracketed tag and the level are stripped so that whole messages can be compared,
    // in order.
    expect(warnings().map((l) => l.replace(/^\[[^\]]+\]\[WARN \] /, ''))).toEqual([
      '[SecureStorage] clear legacy key failed: jwt_token',
      '[SecureStorage] legacy preference cleanup unavailable',
    ]);
  });

  // A missing profile is normal and stays silent. Bad JSON and a list both end in the same catch,
  // so each gives an empty object and one warning.
  it.each([
    ['a stored object', '{"name":"Ann"}', { name: 'Ann' }, 0],
    ['nothing', undefined, {}, 0],
    ['bad JSON', '{oops', {}, 1],
    ['a list', '[1]', {}, 1],
  ])('reads a cached profile holding %s', async (_, text, expected, warned) => {
    // Stringified once more because the preference store keeps a string as JSON text.
    const { storage } = make(text === undefined ? {} : { user_profile_v2_7: JSON.stringify(text) });
    expect(await storage.readProfileJson('7')).toEqual(expected);
    expect(warnings()).toHaveLength(warned);
  });
});

describe('SecureScreenChannel', () => {
  // The holder count runs 0, 0, 1, 2, 1, 0, 0. Only the steps 0 to 1 and 1 to 0 reach the port; a
  // release at zero is ignored, so it cannot push the count negative and spoil the next acquire.
  it('enables once for overlapping holders and disables when the last leaves', async () => {
    const port = new MemorySecureScreen();
    const channel = new SecureScreenChannel(port);
    await channel.release();
    expect(port.calls).toEqual([]);
    await channel.acquire();
    await channel.acquire();
    await channel.release();
    expect(port.calls).toEqual(['enable']);
    await channel.release();
    await channel.release();
    expect(port.calls).toEqual(['enable', 'disable']);
    expect(channel.count).toBe(0);
  });

  // The failed enable still counts as a holder, so the following release brings the count from 1
  // to 0 and calls the port again, giving the second warning.
  it('logs a missing or failing host at warn but throws other errors', async () => {
    const port = new MemorySecureScreen();
    const channel = new SecureScreenChannel(port);
    port.failWith = new SecureScreenMissingError();
    await expect(channel.acquire()).resolves.toBeUndefined();
    port.failWith = new SecureScreenPlatformError('denied');
    await expect(channel.release()).resolves.toBeUndefined();
    expect(warnings()).toEqual([
      expect.stringContaining('[SecureScreen] window not protected'),
      expect.stringContaining('[SecureScreen] protection not released'),
    ]);
    port.failWith = new TypeError('bug');
    await expect(channel.acquire()).rejects.toThrow('bug');
  });
});
