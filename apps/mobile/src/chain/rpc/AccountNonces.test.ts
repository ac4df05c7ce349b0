/*
 * Checks which nonce `AccountNonces` answers after a restart, with damaged journal text, across
 * gaps, after a failed journal write and after a refusal by the node. The cases use fresh
 * instances over an in-memory journal, and a stub stands in for the look at each pending
 * transaction.
 */
import { setLogSink } from '@/kernel/logging/logger';
import { AccountNonces, type NonceJournal } from './AccountNonces';

/**
 * Mixed case matters: the seeded journals use the lower-case form, so they match only because the
 * account is lower-cased on lookup.
 */
const A = '0xAbC0000000000000000000000000000000000001';
const held = async () => ({ kept: true }) as const;

/**
 * `text` is what a restart would read and `written` collects the saved texts; with `fail` the
 * write rejects before anything is collected.
 */
function journal(text: string | undefined, fail = false): NonceJournal & { written: string[] } {
  const written: string[] = [];
  return {
    written,
    read: () => text,
    write: async (t) => {
      if (fail) throw new Error('disk full');
      written.push(t);
    },
  };
}

beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink(null));

test('the journal of a restart counts: the next nonce follows the highest pending one still held', async () => {
  const j = journal(
    JSON.stringify({
      [A.toLowerCase()]: [
        ['4', '0xa'],
        ['5', '0xb'],
      ],
    }),
  );
  const nonces = new AccountNonces(j);
  // The count 4 is taken by 0xa and 5 by 0xb, so the walk stops at 6.
  expect(await nonces.next(A, 4n, held)).toBe(6n);
  // Nonces the node counts as used are forgotten, in the journal too.
  expect(await nonces.next(A, 6n, held)).toBe(6n);
  // Settling starts its journal writes without waiting for them, so the last text can be checked
  // only after this.
  await nonces.saved();
  expect(j.written.at(-1)).toBe('{}');
});

test.each([
  ['not JSON', '{'],
  ['not an object', '"x"'],
  ['entries of the wrong shape', JSON.stringify({ a: 'x', b: [['x', '0xa'], [3, '0xb'], ['3', ''], 'y'] })],
])('a journal with %s starts empty', async (_name, text) => {
  // The value of `a` is no list, and each item of `b` breaks a different rule, so no entry
  // survives and the count 2 comes back unchanged.
  expect(await new AccountNonces(journal(text)).next('a', 2n, held)).toBe(2n);
  expect(await new AccountNonces(journal(text)).next('b', 2n, held)).toBe(2n);
});

test('a note whose journal write failed is refused and taken back: its bytes are not to leave', async () => {
  const nonces = new AccountNonces(journal(undefined, true));
  await expect(nonces.note(A, 7n, '0xc', '0xraw')).rejects.toThrow('disk full');
  expect([nonces.notedHashes(), await nonces.next(A, 7n, held)]).toEqual([[], 7n]);
});

test.each<[string, [string, string][], bigint, bigint]>([
  ['one held two above the count (a gap below it)', [['6', '0xa']], 4n, 4n],
  [
    'ours at the count and the one after, then a gap',
    [
      ['4', '0xa'],
      ['5', '0xb'],
      ['7', '0xc'],
    ],
    4n,
    6n,
  ],
])('never answers a nonce past a gap: %s', async (_name, entries, counted, next) => {
  // In the second row 4 and 5 are held and nothing sits at 6, so 6 is the answer and the entry at
  // 7 is not reached.
  const nonces = new AccountNonces(journal(JSON.stringify({ [A.toLowerCase()]: entries })));
  expect(await nonces.next(A, counted, held)).toBe(next);
});

test('one the node refuses ends as not sent and frees its nonce; its follower learns why', async () => {
  const nonces = new AccountNonces(journal(undefined));
  await nonces.note(A, 3n, '0xa', '0xraw');
  // The refusal moves the note out of the pending list into the settled ones, where `find` still
  // reaches it.
  expect(await nonces.next(A, 3n, async () => ({ kept: false, reason: 'insufficient funds' }))).toBe(3n);
  expect(nonces.find('0xa')).toEqual({
    account: A.toLowerCase(),
    sent: { nonce: 3n, hash: '0xa', raw: '0xraw' },
    notSent: 'insufficient funds',
  });
});
