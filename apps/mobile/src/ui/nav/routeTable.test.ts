/*
 * Runs locations through the real route table, from matching to the built page, to pin down
 * defaults, matching order and length limits. Most cases use `pageOf`, which needs no router. The
 * error page cases create an `AppRouter`, because a failed match becomes an error only there.
 */
import { AppRouter } from './AppRouter';
import { buildLocation, seg } from './location';
import { buildPage, MAX_ROUTE_VALUE_LENGTH, matchRoute } from './matchRoute';
import { InternalH5Args, ROUTES } from './routeTable';

/**
 * Joins the route's name with the page it builds, or gives `undefined` when no pattern fits.
 * `extra` plays the part of the object handed over with a navigation.
 */
function pageOf(location: string, extra?: unknown) {
  const m = matchRoute(ROUTES, location);
  if (!m) return undefined;
  return { name: m.entry.name, ...buildPage(m, extra) };
}

describe('route table', () => {
  it('has 70 plain routes and five tab branches with unique names', () => {
    // 70 plain routes + 5 tabs = 75, so adding or removing a route means changing this number and
    // the one for unique names.
    expect(ROUTES).toHaveLength(75);
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual([
      '/wallet',
      '/swap',
      '/browser',
      '/messages',
      '/me',
    ]);
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(75);
  });

  it.each([
    ['/contact/search', 'ContactSearchPage', {}],
    ['/contact/blacklist', 'BlacklistPage', {}],
    ['/contact/blacklist/u7', 'BlacklistUserPage', { userId: 'u7' }],
    ['/contact/group/g1/member/u1', 'UserCardPage', { userId: 'u1' }],
    ['/contact/u1', 'UserCardPage', { userId: 'u1' }],
    ['/chat/c1?seq=abc', 'ChatPage', { convId: 'c1', jumpSeq: 0 }],
    ['/chat/c1', 'ChatPage', { convId: 'c1', jumpSeq: 0 }],
    ['/chat/c1?seq=42', 'ChatPage', { convId: 'c1', jumpSeq: 42 }],
    ['/chat/c1?seq=12abc', 'ChatPage', { convId: 'c1', jumpSeq: 0 }],
    ['/report', 'ReportPage', { targetId: '', targetType: 1 }],
    ['/tx-records', 'TxRecordsPage', { token: 'native', symbol: '', decimals: undefined }],
    ['/wallet/password', 'WalletPasswordPage', { action: 'create' }],
    ['/select-token?native=1', 'SelectTokenPage', { native: false }],
    ['/select-token?native=true', 'SelectTokenPage', { native: true }],
    ['/contact/group/g1/members?pick=true', 'GroupMembersPage', { groupId: 'g1', pick: false }],
    ['/contact/group/g1/members?pick=1', 'GroupMembersPage', { groupId: 'g1', pick: true }],
    ['/messages/search', 'MessageSearchPage', { convId: undefined }],
    ['/chat/c1/search', 'MessageSearchPage', { convId: 'c1' }],
  ])('%s builds %s', (location, page, args) => {
    // Only the listed fields are compared, so a `frameTitle` on the page would not fail a case.
    expect(pageOf(location)).toMatchObject({ page, args });
  });

  it('reads the transfer detail parameters with their defaults', () => {
    // `decimals=x` is not an integer and stays `undefined`, while the absent `timestamp` falls
    // back to 0.
    expect(pageOf('/tx/0xabc?decimals=x&amount=1')?.args).toEqual({
      hash: '0xabc',
      token: 'native',
      chain: undefined,
      timestamp: 0,
      amount: '1',
      from: '',
      to: '',
      symbol: '',
      decimals: undefined,
    });
  });

  it('builds the internal web page only from a known id and a non-blank title', () => {
    // The id `pos_pool` becomes the kind `posPool`, and the title loses its outer spaces.
    expect(pageOf('/internal-h5/pos_pool', new InternalH5Args(' Pos池 '))).toMatchObject({
      page: 'InternalH5Page',
      args: { kind: 'posPool', title: 'Pos池' },
    });
    // The three rejections in turn: no extra, a title of spaces only, and an id that is not in the
    // list.
    expect(pageOf('/internal-h5/pos_pool')?.page).toBe('InternalH5InvalidPage');
    expect(pageOf('/internal-h5/pos_pool', new InternalH5Args('  '))?.page).toBe('InternalH5InvalidPage');
    expect(pageOf('/internal-h5/nope', new InternalH5Args('x'))?.page).toBe('InternalH5InvalidPage');
  });

  it('round-trips outside values through encoded path segments', () => {
    // The value holds the characters that split a location. Encoded it is `a%2Fb%3Fc%3D1%26d%23e`,
    // a single segment, so the slash before `b` is gone from the text and decoding gives the value
    // back whole.
    const hostile = 'a/b?c=1&d#e';
    const location = buildLocation(['/contact', seg(hostile)], { vercode: 'x&y=z' });
    expect(location).not.toContain('/b');
    expect(pageOf(location)).toMatchObject({ page: 'UserCardPage', args: { userId: hostile } });
    // The same holds for the query: `x&y=z` is sent as `x%26y%3Dz` and does not split into two
    // parameters.
    const search = buildLocation(['/contact/search-user', seg('u 1')], { vercode: 'x&y=z' });
    expect(pageOf(search)?.args).toEqual({ userId: 'u 1', vercode: 'x&y=z' });
  });

  it.each([
    ['/chat/:convId', (id: string) => `/chat/${id}`, 'chat'],
    ['/contact/search-user/:userId', (id: string) => `/contact/search-user/${id}?vercode=v`, 'contact-search-user'],
    ['/chat/:convId/search/member/:uid', (id: string) => `/chat/c1:2/search/member/${id}`, 'chat-search-member'],
  ])('takes a %s value of the longest length and no longer', (_, at, name) => {
    // 256 characters still match and 257 do not, whether the value is the last segment, precedes a
    // query or follows another path value.
    expect(matchRoute(ROUTES, at('u'.repeat(MAX_ROUTE_VALUE_LENGTH)))?.entry.name).toBe(name);
    expect(matchRoute(ROUTES, at('u'.repeat(MAX_ROUTE_VALUE_LENGTH + 1)))).toBeUndefined();
    // Encoded text counts as its decoded length.
    expect(matchRoute(ROUTES, at('%41'.repeat(MAX_ROUTE_VALUE_LENGTH)))?.entry.name).toBe(name);
  });

  it('shows a location with a huge id as the error page, without carrying it whole in the error', () => {
    const router = new AppRouter({ routes: ROUTES, initialLocation: '/me' });
    // `1 << 20` is 1,048,576 characters, far above the limit, so no route matches. The message
    // must then stay below 400 characters instead of repeating the location.
    router.go(`/chat/${'x'.repeat(1 << 20)}:1`);
    expect(router.current.page).toBeUndefined();
    expect(router.current.error?.message.length).toBeLessThan(400);
  });

  it('leaves unmatched locations to the error page', () => {
    expect(matchRoute(ROUTES, '/nowhere')).toBeUndefined();
    const router = new AppRouter({ routes: ROUTES, initialLocation: '/nowhere' });
    expect(router.current.error?.message).toContain('/nowhere');
  });
});
