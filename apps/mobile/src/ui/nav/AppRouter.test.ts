/*
 * Checks the router against the real route table, then the redirect rules and the crash route
 * labels as plain functions. The router cases drive a fresh instance through pushes, pops and tab
 * switches and read back its stack, current route and shell. Promises from a push stay pending
 * until their page leaves the stack, so a case either awaits them after the pop or hands them to
 * runDetached.
 */
import { AppRouter, type RouteState } from './AppRouter';
import { redirectFor } from '@/shell/router/appRedirect';
import { crashRouteOf } from '@/base/crash/crashRouteOf';
import { ROUTES } from './routeTable';
import { MAX_ROUTE_VALUE_LENGTH } from './matchRoute';
import { runDetached } from '@/kernel/core/runDetached';

describe('AppRouter', () => {
  it('pushes pages that resolve with the popped value, and go replaces the stack', async () => {
    const router = new AppRouter({ routes: ROUTES, initialLocation: '/wallet' });
    // Not awaited here: the promise settles only at the pop below, so awaiting it now would hang
    // the test.
    const picked = router.push<string>('/select-token?native=true');
    expect(router.current.page?.page).toBe('SelectTokenPage');
    router.pop('0xtoken');
    await expect(picked).resolves.toBe('0xtoken');
    expect(router.current.path).toBe('/wallet');
    router.go('/wallets');
    expect(router.routesStack.map((r) => r.path)).toEqual(['/wallets']);
    expect(router.canPop()).toBe(false);
  });

  // A page pushed this way copies the location and path of the route below but has no match, so it
  // never counts as a tab and the shell stays on branch 3, messages.
  it('pushes a page without a route above the shell, under the location below it, and pops it with a value', async () => {
    const router = new AppRouter({ routes: ROUTES, initialLocation: '/messages' });
    const picked = router.pushPage<string[]>({ page: 'ContactsPage', args: {} });
    expect(router.routesStack).toHaveLength(2);
    expect(router.current.page?.page).toBe('ContactsPage');
    expect(router.current.path).toBe('/messages');
    expect(router.shell.index).toBe(3);
    router.pop(['u1']);
    await expect(picked).resolves.toEqual(['u1']);
    expect(router.current.match?.entry.tab).toBe('messages');
  });

  it("holds a pushed page's id arguments to the bound of a path value, as a location would be", async () => {
    const router = new AppRouter({ routes: ROUTES, initialLocation: '/messages' });
    // Exactly at the bound, which the refused case below shows to be 256: that length passes and
    // 257 does not.
    const id = 'c'.repeat(MAX_ROUTE_VALUE_LENGTH);
    runDetached(router.pushPage({ page: 'ChatPage', args: { convId: id, jumpSeq: 0 } }), 'push');
    expect(router.current.page?.args).toEqual({ convId: id, jumpSeq: 0 });
    // Only arguments named like a path value or a listed credential are bounded, so a name of 5000
    // characters passes.
    runDetached(router.pushPage({ page: 'GroupQrPage', args: { groupId: 'g1', name: 'n'.repeat(5000) } }), 'push');
    expect(router.current.page?.page).toBe('GroupQrPage');
    // Refusal does not throw or reject: an error route goes on the stack under the location below
    // it, and its promise waits for a pop like any other.
    const refused = router.pushPage({ page: 'ChatPage', args: { convId: `${id}c`, jumpSeq: 0 } });
    expect(router.current.page).toBeUndefined();
    expect(router.current.error?.message).toBe('Page argument too long: ChatPage.convId (len=257)');
    expect(router.current.path).toBe('/messages');
    // A page pushed on top of the refused one is shown, not the error below it.
    runDetached(router.pushPage({ page: 'GroupQrPage', args: { groupId: 'g2', name: '' } }), 'push');
    expect([router.current.error, router.current.page?.args]).toEqual([undefined, { groupId: 'g2', name: '' }]);
    router.pop();
    // The first pop removes the g2 page, this one the refused route, which settles its promise
    // with undefined. Five routes minus two leaves messages, the chat and the first QR page.
    router.pop();
    await expect(refused).resolves.toBeUndefined();
    expect(router.routesStack).toHaveLength(3);
  });

  it("holds a scanned code's credentials (auth code, vercode) to the same bound, by location and by page", () => {
    const at = (n: number) => 'v'.repeat(n);
    // Gives the error message if the push was refused, else the name of the page shown, so both
    // ways of pushing compare as plain strings. Each call gets its own router, so no earlier push
    // shows through.
    const outcome = (push: (r: AppRouter) => void) => {
      const router = new AppRouter({ routes: ROUTES, initialLocation: '/messages' });
      push(router);
      // The value itself is shortened here: the message's words are what is compared.
      return router.current.error?.message.replace(/v{2,}\S*/g, 'v…') ?? router.current.page?.page;
    };
    const bound = MAX_ROUTE_VALUE_LENGTH;
    // One round at the bound, where all four pages open, and one a single character over it, where
    // all four are refused.
    for (const [n, shown] of [
      [bound, undefined],
      [bound + 1, 'refused'],
    ] as const) {
      const byLocation = [
        outcome((r) => runDetached(r.push(`/contact/search-user/42?vercode=${at(n)}`), 'push')),
        outcome((r) => runDetached(r.push(`/group/g1?auth_code=${at(n)}`), 'push')),
      ];
      const byPage = [
        outcome((r) =>
          runDetached(
            r.pushPage({ page: 'GroupPublicProfilePage', args: { groupId: 'g1', authCode: at(n), name: '' } }),
            'push',
          ),
        ),
        outcome((r) =>
          runDetached(r.pushPage({ page: 'SearchUserDetailPage', args: { userId: '42', vercode: at(n) } }), 'push'),
        ),
      ];
      // The order follows the two arrays: by location the user comes first, by page the group
      // does. An overlong location fails to match any route, while an overlong page argument is
      // named with its length.
      expect([...byLocation, ...byPage]).toEqual(
        shown === undefined
          ? ['SearchUserDetailPage', 'GroupPublicProfilePage', 'GroupPublicProfilePage', 'SearchUserDetailPage']
          : [
              'No route for location: /contact/search-user/42?vercode=v…',
              'No route for location: /group/g1?auth_code=v…',
              `Page argument too long: GroupPublicProfilePage.authCode (len=${n})`,
              `Page argument too long: SearchUserDetailPage.vercode (len=${n})`,
            ],
      );
    }
  });

  it('keeps one shell and a page per visited branch when switching tabs', () => {
    const router = new AppRouter({ routes: ROUTES, initialLocation: '/wallet' });
    router.switchTab(3);
    expect(router.shell.index).toBe(3);
    // Branches are filled on first visit, so only wallet (0) and messages (3) hold a page.
    expect(router.shell.branches.map((b) => b?.path)).toEqual([
      '/wallet',
      undefined,
      undefined,
      '/messages',
      undefined,
    ]);
    runDetached(router.push('/chat/c1'), 'push');
    // A tab root is not stacked a second time: the chat above the shell is popped and the shell
    // route replaced, leaving one route. Wallet, messages and me have then been visited, hence
    // three branches.
    runDetached(router.push('/me'), 'push');
    expect(router.routesStack.map((r) => r.path)).toEqual(['/me']);
    expect(router.shell.branches.filter(Boolean)).toHaveLength(3);
  });

  it("names a tab's root page as a switch would show it, changing nothing; none where the switch leaves the shell", () => {
    const router = new AppRouter({
      routes: ROUTES,
      initialLocation: '/wallet',
      // The swap tab sends to another tab, the discover tab out of the shell.
      redirect: (r) => (r.path === '/swap' ? '/me' : r.path === '/browser' ? '/wallets' : undefined),
    });
    const stack = router.routesStack;
    const shell = router.shell;
    // Index 1 ends on a tab, but not its own, index 2 ends outside the shell, and index 5 has no
    // tab; all three give undefined.
    expect([0, 1, 2, 3, 4, 5].map((i) => router.tabRoot(i)?.page?.page)).toEqual([
      'WalletHomePage',
      undefined,
      undefined,
      'MessagesTabPage',
      'MeTabPage',
      undefined,
    ]);
    // Compared by identity, since the router builds a new array or object when it changes either
    // one.
    expect(router.routesStack).toBe(stack);
    expect(router.shell).toBe(shell);
  });

  it('follows redirects and stops a loop after five hops', () => {
    const ping = new AppRouter({
      routes: ROUTES,
      initialLocation: '/wallet',
      // The two paths send to each other without end; after five hops the router shows an error
      // route instead of looping.
      redirect: (r) => (r.path === '/me' ? '/swap' : r.path === '/swap' ? '/me' : undefined),
    });
    ping.go('/me');
    expect(ping.current.error?.message).toMatch(/Too many redirects/);
    const once = new AppRouter({
      routes: ROUTES,
      initialLocation: '/me',
      // The redirect also applies to the initial location, so the first route is already the
      // target.
      redirect: (r) => (r.path === '/me' ? '/wallet' : undefined),
    });
    expect(once.current.path).toBe('/wallet');
  });

  it('re-runs the redirect on refresh', () => {
    let ready = false;
    const router = new AppRouter({
      routes: ROUTES,
      initialLocation: '/splash',
      // Reads `ready` at each call, so flipping the variable changes the next answer without a new
      // router.
      redirect: (r: RouteState) => redirectFor({ path: r.path, ready, authKind: 'authenticated', lastTab: 'messages' }),
    });
    expect(router.current.path).toBe('/splash');
    router.go('/me');
    expect(router.current.path).toBe('/splash');
    ready = true;
    // Changing the flag moves nothing by itself; refresh asks the redirect again for the splash
    // route and goes to the last tab.
    router.refresh();
    expect(router.current.path).toBe('/messages');
  });
});

describe('redirect rules', () => {
  const go = (path: string, authKind: Parameters<typeof redirectFor>[0]['authKind'], lastTab?: 'messages' | 'me') =>
    redirectFor({ path, ready: true, authKind, lastTab });

  // Columns are path, login state, last tab and expected target, where undefined means stay. From
  // the splash page a missing last tab falls back to the wallet, while a loading login keeps
  // waiting. Without an identity wallet, the import and password pages stay reachable, since
  // sending them to onboarding would block setup.
  it.each([
    ['/splash', 'authenticated', 'messages', '/messages'],
    ['/splash', 'authenticated', undefined, '/wallet'],
    ['/splash', 'expired', 'me', '/me'],
    ['/splash', 'loading', 'me', undefined],
    ['/splash', 'loggedOut', 'me', '/wallet'],
    ['/splash', 'noIdentityWallet', undefined, '/wallet/onboarding'],
    ['/me', 'noIdentityWallet', undefined, '/wallet/onboarding'],
    ['/swap', 'noIdentityWallet', undefined, '/wallet/onboarding'],
    ['/wallet/import', 'noIdentityWallet', undefined, undefined],
    ['/wallet/password', 'noIdentityWallet', undefined, undefined],
    ['/me', 'loggedOut', undefined, '/wallet'],
    ['/wallet/detail', 'loggedOut', undefined, undefined],
    ['/wallets', 'loggedOut', undefined, undefined],
    ['/chat/1', 'expired', undefined, undefined],
  ] as const)('%s when %s (last tab %s) → %s', (path, kind, last, expected) => {
    expect(go(path, kind, last)).toBe(expected);
  });

  it.each([
    ['/messages', false, '/wallet'],
    ['/messages', true, undefined],
    ['/me', true, undefined],
    ['/splash', true, '/me'],
  ] as const)('failed at %s, a logout that could not clear the login: %s → %s', (path, logoutFailed, expected) => {
    // The chat side stays reachable, so its banner and the me tab can offer the logout again.
    expect(redirectFor({ path, ready: true, authKind: 'failed', logoutFailed, lastTab: 'me' })).toBe(expected);
  });

  it('holds everything on the splash page until ready', () => {
    expect(redirectFor({ path: '/messages', ready: false, authKind: 'authenticated', lastTab: undefined })).toBe(
      '/splash',
    );
    // The splash page must give undefined, the answer for staying put.
    expect(
      redirectFor({ path: '/splash', ready: false, authKind: 'authenticated', lastTab: undefined }),
    ).toBeUndefined();
  });

  // Ids become `:id` and the query is dropped, while fixed paths stay whole. A short value such as
  // a1 is kept as it is.
  it.each([
    ['/chat/12345/search/member/u_9', '/chat/:id/search/member/:id'],
    ['/tx/0x1?token=native', '/tx/:id'],
    ['/me/qrcode', '/me/qrcode'],
    ['/contact/a1', '/contact/a1'],
  ])('crash route of %s', (location, expected) => {
    expect(crashRouteOf(location)).toBe(expected);
  });
});
