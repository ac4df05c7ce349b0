/*
 * Checks the password guard over an in-memory store: the stored record's format, the growing
 * lock-outs, the order of concurrent checks and the handling of storage failures. Time is faked
 * from a fixed start, so lock ends can be compared to the millisecond and waits are simulated by
 * advancing the timers. The closing tests cover the message texts and the byte comparison that the
 * guard relies on.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { StorageError } from '@/kernel/core/AppError';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { systemClock } from '@/platform/clock/system';
import { nodeSecureRandom } from '@/platform/random/node';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { constantTimeEqual } from './constantTimeEqual';
import { passwordCheckMessage, WalletPasswordCheck } from './WalletPasswordCheck';
import { PASSWORD_ATTEMPTS_KEY, PASSWORD_RECORD_KEY, WalletPasswordGuard } from './WalletPasswordGuard';

const T0 = Date.parse('2026-03-01T10:00:00Z');

// The guard gets the system clock, so the faked time has to be in place before a test makes its
// first check.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

function setup() {
  const store = new MemorySecureStore();
  const storage = new SecureStorage(store);
  const guard = new WalletPasswordGuard(storage, nodeSecureRandom, systemClock);
  return { store, storage, guard };
}

/**
 * Puts a check into one string, such as "wrong" or "locked:30000", so that status and remaining
 * time are compared together.
 */
const summary = (c: WalletPasswordCheck) => (c.remainingMs === undefined ? c.status : `${c.status}:${c.remainingMs}`);

describe('WalletPasswordGuard record', () => {
  it('stores v, alg, salt, hash in that order: SHA-256 over salt then UTF-8 password', async () => {
    const { store, guard } = setup();
    await guard.setPassword('密码Abc123');
    const text = store.peek(PASSWORD_RECORD_KEY)!;
    // JSON.parse keeps the order of these keys, so this pins the order in the stored text, which
    // is part of the format.
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'alg', 'salt', 'hash']);
    const record = JSON.parse(text);
    expect(record).toMatchObject({ v: 3, alg: 'sha256-salt' });
    // Padded base64 takes 4 characters for every 3 bytes or part of them: 16 salt bytes give 24
    // and 32 hash bytes give 44.
    expect(record.salt).toHaveLength(24);
    expect(record.hash).toHaveLength(44);
    const salt = base64.decode(record.salt);
    const utf8 = Buffer.from('密码Abc123', 'utf8');
    // The hash is recomputed here without the guard's own helper, so a change in the order of salt
    // and password or in the text encoding would show.
    expect(base64.encode(sha256(Buffer.concat([salt, utf8])))).toBe(record.hash);
    expect(await guard.status()).toBe('active');
  });

  // The same password gives a different record because the salt is drawn anew, and verification
  // uses the salt of whichever record is stored.
  it('uses a new salt each time; both records verify', async () => {
    const { store, guard } = setup();
    await guard.setPassword('pw-1');
    const first = store.peek(PASSWORD_RECORD_KEY);
    expect(summary(await guard.verify('pw-1'))).toBe('ok');
    await guard.setPassword('pw-1');
    expect(store.peek(PASSWORD_RECORD_KEY)).not.toBe(first);
    expect(summary(await guard.verify('pw-1'))).toBe('ok');
  });

  // Nothing is trimmed on either side, so a space at the edge, including the full-width U+3000,
  // makes a different password.
  it('hashes the text as given: edge spaces are part of the password', async () => {
    const { guard } = setup();
    await guard.setPassword(' abc123 ');
    expect(summary(await guard.verify(' abc123 '))).toBe('ok');
    expect(summary(await guard.verify('abc123'))).toBe('wrong');
    await guard.setPassword('abc123');
    expect(summary(await guard.verify('abc123'))).toBe('ok');
    expect(summary(await guard.verify(' abc123 '))).toBe('wrong');
    expect(summary(await guard.verify('abc123\u3000'))).toBe('wrong');
  });

  // The record is written by hand, which shows that the check depends on the stored salt and hash
  // alone and not on how the text was prepared before hashing.
  it('still opens a record hashed from the trimmed text with that text', async () => {
    const { storage, guard } = setup();
    const salt = new Uint8Array(16).fill(7);
    const hash = sha256(Buffer.concat([salt, Buffer.from('secret99', 'utf8')]));
    await storage.write(
      PASSWORD_RECORD_KEY,
      JSON.stringify({ v: 3, alg: 'sha256-salt', salt: base64.encode(salt), hash: base64.encode(hash) }),
    );
    expect(summary(await guard.verify('secret99'))).toBe('ok');
  });

  // A well-formed record with 16 salt bytes and 32 hash bytes. Most rows below break a single
  // field of it, so the rejection can be put down to that field.
  const valid = {
    v: 3,
    alg: 'sha256-salt',
    salt: base64.encode(new Uint8Array(16)),
    hash: base64.encode(new Uint8Array(32)),
  };
  it.each([
    ['version 2', JSON.stringify({ ...valid, v: 2 })],
    ['another alg', JSON.stringify({ ...valid, alg: 'pbkdf2' })],
    ['a 15-byte salt', JSON.stringify({ ...valid, salt: base64.encode(new Uint8Array(15)) })],
    ['a 31-byte hash', JSON.stringify({ ...valid, hash: base64.encode(new Uint8Array(31)) })],
    ['bad base64', JSON.stringify({ ...valid, salt: '!!not base64!!' })],
    ['a numeric salt', JSON.stringify({ ...valid, salt: 7 })],
    ['not JSON', '{v:3'],
    ['a list', '[]'],
  ])('a record with %s is corrupt for status and verify', async (_, text) => {
    const { storage, guard } = setup();
    await storage.write(PASSWORD_RECORD_KEY, text);
    expect(await guard.status()).toBe('corrupt');
    expect(summary(await guard.verify('x'))).toBe('corrupt');
  });

  // Without a record, status tells none apart from corrupt, while verify answers corrupt for both.
  it('without a record: status none, verify corrupt; reset removes record and counter', async () => {
    const { store, guard } = setup();
    expect(await guard.status()).toBe('none');
    expect(summary(await guard.verify('x'))).toBe('corrupt');
    await guard.setPassword('p');
    // A wrong attempt creates the counter, so that reset has both keys to remove.
    await guard.verify('q');
    expect(store.peek(PASSWORD_ATTEMPTS_KEY)).toBeDefined();
    await guard.reset();
    expect(store.peek(PASSWORD_RECORD_KEY)).toBeUndefined();
    expect(store.peek(PASSWORD_ATTEMPTS_KEY)).toBeUndefined();
    expect(await guard.status()).toBe('none');
  });
});

describe('WalletPasswordGuard lock-out', () => {
  // Four failures are free. The fifth takes entry 5 - 4 - 1 = 0 of the lock table, which is 30 s;
  // failures past the end of the table keep getting 900 s.
  it('locks from the 5th failure for 30, 60, 300, then 900 s, and even the right password waits', async () => {
    const { guard } = setup();
    await guard.setPassword('right');
    const first: string[] = [];
    for (let i = 0; i < 5; i += 1) first.push(summary(await guard.verify('wrong')));
    expect(first).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked:30000']);

    // 30,000 - 10,100 leaves 19,900 ms, and the message rounds that down to 19 s. The password is
    // not looked at during a lock, so this try neither succeeds nor counts as a failure.
    jest.advanceTimersByTime(10_100);
    const during = await guard.verify('right');
    expect(summary(during)).toBe('locked:19900');
    expect(during.message).toBe('尝试次数过多，请 19 秒后再试');

    const later: string[] = [];
    // Each wait equals the time left exactly. A lock holds only while now is before its end, so at
    // the end itself the next try is checked again and becomes the 6th, 7th, 8th and 9th failure.
    for (const wait of [19_900, 60_000, 300_000, 900_000]) {
      jest.advanceTimersByTime(wait);
      later.push(summary(await guard.verify('wrong')));
    }
    expect(later).toEqual(['locked:60000', 'locked:300000', 'locked:900000', 'locked:900000']);
    jest.advanceTimersByTime(900_000);
    expect(summary(await guard.verify('right'))).toBe('ok');
    // The success cleared the counter, so this failure is the first of a new row and does not
    // lock.
    expect(summary(await guard.verify('wrong'))).toBe('wrong');
  });

  it('a correct password after three failures clears the count', async () => {
    const { store, guard } = setup();
    await guard.setPassword('right');
    for (let i = 0; i < 3; i += 1) await guard.verify('wrong');
    // No lock has happened yet, so the counter holds no `until`.
    expect(JSON.parse(store.peek(PASSWORD_ATTEMPTS_KEY)!)).toEqual({ count: 3 });
    expect(summary(await guard.verify('right'))).toBe('ok');
    expect(store.peek(PASSWORD_ATTEMPTS_KEY)).toBeUndefined();
    // All four free failures are available again; had the old three remained, the second of these
    // would lock.
    for (let i = 0; i < 4; i += 1) expect(summary(await guard.verify('wrong'))).toBe('wrong');
  });

  // Setting a password deletes the counter along with replacing the record, so the new password
  // works at once, without waiting for the lock to end.
  it('setPassword during a lock removes it', async () => {
    const { guard } = setup();
    await guard.setPassword('a');
    for (let i = 0; i < 5; i += 1) await guard.verify('b');
    await guard.setPassword('c');
    expect(summary(await guard.verify('c'))).toBe('ok');
  });

  // Text that is not JSON, a negative count, a count stored as a string and a list are all read as
  // zero failures. The next failure then writes a proper counter of 1.
  it.each([['abc'], ['{"count":-3}'], ['{"count":"4"}'], ['[4]']])('counter %s counts as 0', async (text) => {
    const { store, storage, guard } = setup();
    await guard.setPassword('a');
    await storage.write(PASSWORD_ATTEMPTS_KEY, text);
    expect(summary(await guard.verify('b'))).toBe('wrong');
    expect(JSON.parse(store.peek(PASSWORD_ATTEMPTS_KEY)!)).toEqual({ count: 1 });
  });

  // An end 1 ms in the past no longer locks, but it is carried along unchanged until a new lock
  // replaces it or the counter is cleared.
  it('keeps an expired lock end while counting below five', async () => {
    const { store, storage, guard } = setup();
    await guard.setPassword('a');
    await storage.write(PASSWORD_ATTEMPTS_KEY, JSON.stringify({ count: 1, until: T0 - 1 }));
    expect(summary(await guard.verify('b'))).toBe('wrong');
    expect(JSON.parse(store.peek(PASSWORD_ATTEMPTS_KEY)!)).toEqual({ count: 2, until: T0 - 1 });
  });

  // The stored end is a day away, far beyond the 900 s maximum. The guard rewrites it to 900 s
  // from now and keeps the count of 6; once that time has passed, the right password opens as
  // usual.
  it('caps a lock whose end lies beyond the longest lock (clock set back)', async () => {
    const { store, storage, guard } = setup();
    await guard.setPassword('a');
    await storage.write(PASSWORD_ATTEMPTS_KEY, JSON.stringify({ count: 6, until: T0 + 86_400_000 }));
    expect(summary(await guard.verify('a'))).toBe('locked:900000');
    expect(JSON.parse(store.peek(PASSWORD_ATTEMPTS_KEY)!)).toEqual({ count: 6, until: T0 + 900_000 });
    jest.advanceTimersByTime(900_000);
    expect(summary(await guard.verify('a'))).toBe('ok');
  });

  // All six checks start before the first has finished. Run in turn they count 1 to 5, and the
  // fifth locks, so the right password in sixth place is refused. Overlapping checks could read
  // the same count and so get extra tries.
  it('runs concurrent checks one after another, never reading the same count twice', async () => {
    const { store, guard } = setup();
    await guard.setPassword('right');
    const checks = await Promise.all(['w', 'w', 'w', 'w', 'w', 'right'].map((p) => guard.verify(p)));
    expect(checks.map(summary)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'locked:30000', 'locked:30000']);
    expect(JSON.parse(store.peek(PASSWORD_ATTEMPTS_KEY)!)).toEqual({ count: 5, until: T0 + 30_000 });
  });

  it('fails with StorageError when the store fails, and the queue keeps working', async () => {
    const { store, guard } = setup();
    await guard.setPassword('right');
    const cause = new Error('keystore gone');
    // The failure is used up by the first storage access, the counter read of the first check. The
    // second check is already queued behind it and must still run.
    store.failNext = cause;
    const failed = guard.verify('right');
    const next = guard.verify('right');
    await expect(failed).rejects.toEqual(new StorageError('本地安全存储不可用'));
    await expect(failed).rejects.toHaveProperty('cause', cause);
    expect(summary(await next)).toBe('ok');
    // Status reads the store directly, not through the queue, and reports a failure with the same
    // error type.
    store.failNext = cause;
    await expect(guard.status()).rejects.toBeInstanceOf(StorageError);
  });
});

// Seconds are rounded down, so 59,900 ms shows 59. A lock without a known time falls back to 30,
// and the getter must give the same text as the function.
describe('passwordCheckMessage', () => {
  it.each([
    ['locked 59.9 s', new WalletPasswordCheck('locked', 59_900), '尝试次数过多，请 59 秒后再试'],
    ['locked, no time', new WalletPasswordCheck('locked'), '尝试次数过多，请 30 秒后再试'],
    ['corrupt', new WalletPasswordCheck('corrupt'), '密码数据异常，请到隐私安全重置密码'],
    ['wrong', new WalletPasswordCheck('wrong'), '密码错误'],
  ])('%s gives %s', (_, check, text) => {
    expect(passwordCheckMessage(check)).toBe(text);
    expect(check.message).toBe(text);
  });
});

describe('constantTimeEqual', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);

  // The row with a trailing zero makes sure a shorter input is not taken as equal merely because
  // its missing byte would count as zero.
  it.each([
    [bytes(1, 2, 3), bytes(1, 2, 3), true],
    [bytes(1, 2, 3), bytes(1, 2, 4), false],
    [bytes(1, 2, 3), bytes(1, 2), false],
    [bytes(1, 2, 0), bytes(1, 2), false],
    [bytes(), bytes(), true],
  ])('%p vs %p: %p', (a, b, equal) => {
    expect(constantTimeEqual(a, b)).toBe(equal);
  });

  // The comparison must not stop at the first difference, since its duration would then tell how
  // many leading bytes match.
  it('reads every byte of the longer input even when the first byte differs', () => {
    const reads: number[] = [];
    const watched = (data: Uint8Array) =>
      new Proxy(data, {
        // Records each numeric index that is read. Methods are bound to the real array because
        // typed array methods reject a proxy as `this`.
        get(target, key) {
          if (typeof key === 'string' && /^\d+$/.test(key)) reads.push(Number(key));
          const v = Reflect.get(target, key);
          return typeof v === 'function' ? v.bind(target) : v;
        },
      });
    constantTimeEqual(watched(bytes(9, 1, 2, 3, 4)), watched(bytes(0, 1, 2)));
    // Indexes 3 and 4 exist only in the longer input. A set is compared because the order of reads
    // and repeated reads do not matter.
    expect(new Set(reads)).toEqual(new Set([0, 1, 2, 3, 4]));
  });
});
