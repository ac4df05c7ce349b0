/*
 * Renders the shell inside a real router, theme scope and provider container; only the
 * conversation list and the system navigation bar are replaced by test doubles. Tests act by
 * pressing tab items or calling the router, then check the router's shell index, the visible text
 * and the recorded calls. Queries skip hidden elements unless told otherwise, and that is how a
 * branch that is mounted but hidden is told from one that is absent. Render and mount counts live
 * in module-level records that outlast a single test.
 */
import React, { useEffect } from 'react';
import { Animated, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AppRouter, type RouteState } from '@/ui/nav/AppRouter';
import { RouterView } from '@/ui/nav/RouterView';
import { ROUTES } from '@/ui/nav/routeTable';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { conversationUi, type ConversationUi } from '@/im/conversation/ConversationUi';
import type { AppTheme } from '@/ui/theme/buildAppTheme';
import { darkThemeData, lightThemeData } from '@/ui/theme/buildAppTheme';
import { AppThemeScope } from '@/ui/theme/AppThemeScope';
import { MemoryNavigationBar } from '@/platform/navigationBar/memory';
import { HomeShell } from './HomeShell';
import { systemNavigationBarProvider } from '@/platform/navigationBar/systemNavigationBarProvider';
import { runDetached } from '@/kernel/core/runDetached';
import { FixedConversationList } from '@test/fixedConversationList';

/**
 * The channel id is built from the count, so two conversations with the same count would share an
 * id.
 */
function conv(unreadCount: number): ConversationUi {
  return conversationUi({ channelId: `c${unreadCount}`, channelType: 1, title: 't', avatar: '', unreadCount });
}

// Renders and mounts of each branch's page, by page name.
const renders: Record<string, number> = {};
const mounts: Record<string, number> = {};
/**
 * Counts renders in the body and mounts in an effect. The two differ under a hidden Activity,
 * where React renders the page but holds its effects back, so a page rendered ahead raises only
 * the first count.
 */
function CountingPage({ name }: { name: string }) {
  renders[name] = (renders[name] ?? 0) + 1;
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return <Text>{`branch ${name}`}</Text>;
}

/**
 * Without whenIdle nothing is rendered ahead, so only visited branches exist.
 */
function setup(
  theme: AppTheme = lightThemeData('blue'),
  renderBranch = (b: RouteState) => <Text>{`branch ${b.page?.page}`}</Text>,
  whenIdle?: (run: () => void) => () => void,
) {
  const navigationBar = new MemoryNavigationBar();
  const container = new ProviderContainer({
    overrides: [
      conversationListProvider.overrideWith(() => new FixedConversationList()),
      systemNavigationBarProvider.overrideWithValue(navigationBar),
    ],
  });
  const router = new AppRouter({ routes: ROUTES, initialLocation: '/wallet' });
  const notify = jest.fn();
  // Tab routes all render the shell; any other route renders as plain text giving its page name or
  // its error.
  const renderRoute = (r: RouteState) =>
    r.match?.entry.tab ? (
      <HomeShell router={router} notify={notify} renderBranch={renderBranch} whenIdle={whenIdle} />
    ) : (
      <Text>{r.error ? `error ${r.error.message}` : `page ${r.page?.page}`}</Text>
    );
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <RouterView router={router} renderRoute={renderRoute} />
      </AppThemeScope>
    </ProviderScope>,
  );
  return { container, router, notify, navigationBar };
}

describe('HomeShell', () => {
  it('shows five tabs and keeps visited branches when switching', async () => {
    const { router } = setup();
    for (const label of ['钱包', '兑换', '发现', '消息', '我的'])
      expect(await screen.findByTestId(`nav_item_${label}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav_item_消息'));
    // Tabs are indexed in bar order from 0, so messages, the fourth, is 3.
    expect(router.shell.index).toBe(3);
    expect(screen.getByText('branch MessagesTabPage')).toBeTruthy();
    // The wallet branch stays mounted, hidden.
    expect(screen.queryByText('branch WalletHomePage')).toBeNull();
    expect(screen.getByText('branch WalletHomePage', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav_item_钱包'));
    expect(router.shell.index).toBe(0);
    expect(screen.getByTestId('nav_item_消息').props.accessibilityState).toEqual({ selected: false });
  });

  // Expects exact totals, so the records must hold nothing from an earlier test when it starts.
  it('renders neither the hidden branches nor the shown one again on a switch, and keeps them mounted', async () => {
    const { router } = setup(undefined, (b) => <CountingPage name={String(b.page?.page)} />);
    await screen.findByText('branch WalletHomePage');
    for (const label of ['消息', '我的', '钱包', '消息', '钱包', '我的']) {
      fireEvent.press(screen.getByTestId(`nav_item_${label}`));
    }
    // The last of the six presses is the fifth tab, index 4.
    expect(router.shell.index).toBe(4);
    expect(screen.getByText('branch MeTabPage')).toBeTruthy();
    expect(mounts).toEqual({ WalletHomePage: 1, MessagesTabPage: 1, MeTabPage: 1 });
    // One render each despite repeated visits: the branch body is memoised on its location, and a
    // switch changes only the wrapper that shows or hides it.
    expect(renders).toEqual({ WalletHomePage: 1, MessagesTabPage: 1, MeTabPage: 1 });
  });

  it('renders the unvisited tabs ahead when idle, hidden with no effects run, and a first visit shows that render', async () => {
    // Emptied in place, because CountingPage writes to these same objects.
    for (const k of Object.keys(renders)) delete renders[k];
    for (const k of Object.keys(mounts)) delete mounts[k];
    // Holds the shell's callback instead of running it, so the test picks the idle moment.
    const idle: (() => void)[] = [];
    const { router } = setup(
      undefined,
      (b) => <CountingPage name={String(b.page?.page)} />,
      (run) => (idle.push(run), () => {}),
    );
    await screen.findByText('branch WalletHomePage');
    // Visited before the idle moment: renders once, as its own.
    fireEvent.press(screen.getByTestId('nav_item_消息'));
    fireEvent.press(screen.getByTestId('nav_item_钱包'));
    expect(screen.queryByText('branch SwapTabPage', { includeHiddenElements: true })).toBeNull();
    // The shell asks for idle time once, at mount; the two switches above did not ask again.
    expect(idle).toHaveLength(1);

    // Runs the idle callback inside act, so the state it sets is rendered before the checks.
    act(() => idle[0]!());
    for (const page of ['SwapTabPage', 'DappDiscoverPage', 'MeTabPage']) {
      expect(screen.getByText(`branch ${page}`, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText(`branch ${page}`)).toBeNull();
    }
    // The three pages rendered ahead are missing here because their effects have not run. Messages
    // is present from its own visit before the idle moment.
    expect(mounts).toEqual({ WalletHomePage: 1, MessagesTabPage: 1 });

    fireEvent.press(screen.getByTestId('nav_item_兑换'));
    expect(router.shell.index).toBe(1);
    expect(screen.getByText('branch SwapTabPage')).toBeTruthy();
    // Becoming visible runs the waiting effect, which counts as the first mount.
    expect(mounts).toEqual({ WalletHomePage: 1, MessagesTabPage: 1, SwapTabPage: 1 });
    // Swap stays at 1 after its visit: its location matches the page rendered ahead, so the shell
    // keeps that body instead of building a new one.
    expect(renders).toEqual({
      WalletHomePage: 1,
      MessagesTabPage: 1,
      SwapTabPage: 1,
      DappDiscoverPage: 1,
      MeTabPage: 1,
    });
  });

  // 99 is the last count shown in full, 120 is capped in both bubble and spoken label, and 0 has
  // neither bubble nor suffix.
  it.each([
    [120, '99+', '消息，99+ 条未读'],
    [99, '99', '消息，99 条未读'],
    [0, undefined, '消息'],
  ])('badge for %d unread', async (n, bubble, label) => {
    const { container } = setup();
    await screen.findByTestId('nav_item_消息');
    // Changes the list after the shell is on screen, so the badge must follow the provider rather
    // than a value read at mount.
    act(() => (container.notifier(conversationListProvider) as FixedConversationList).setList([conv(n)]));
    const item = screen.getByTestId('nav_item_消息');
    expect(item.props.accessibilityLabel).toBe(label);
    if (bubble) expect(screen.getByText(bubble)).toBeTruthy();
    else expect(screen.queryByTestId('nav_badge_bubble')).toBeNull();
  });

  it.each([
    ['light', lightThemeData('blue'), 'dark'],
    ['dark', darkThemeData('midnight'), 'light'],
  ])(
    'colours the system navigation bar in the %s theme surface with contrasting buttons',
    async (_n, theme, buttons) => {
      const { navigationBar } = setup(theme);
      await screen.findByTestId('nav_item_消息');
      // Comparing the whole list also proves that the colours were set just once.
      expect(navigationBar.calls).toEqual([{ background: theme.colors.surface, buttons }]);
      expect(screen.getByTestId('app_bottom_nav_surface')).toHaveStyle({ backgroundColor: theme.colors.surface });
    },
  );

  it('shows no badge while the list is loading', async () => {
    // No list is set here, so the provider keeps its initial state and the total must come out as
    // zero.
    setup();
    expect((await screen.findByTestId('nav_item_消息')).props.accessibilityLabel).toBe('消息');
  });

  it('pushes pages above the shell and renders unmatched locations as errors', async () => {
    const { router } = setup();
    await screen.findByTestId('nav_item_钱包');
    act(() => {
      runDetached(router.push('/chat/c1'), 'push');
    });
    expect(await screen.findByText('page ChatPage')).toBeTruthy();
    // No route matches this path, so the router yields a state with an error, which the test's
    // route renderer prints.
    act(() => router.go('/no/such/page'));
    expect(await screen.findByText(/error No route for location/)).toBeTruthy();
  });

  it('switches tabs without state updates outside act: the pill fill animates off the JS thread', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Each fill change, until its end.
    const ends: Promise<void>[] = [];
    // Keeps the real function before the spy replaces it; calling Animated.timing inside the mock
    // would call the mock again.
    const timing = Animated.timing;
    const timings = jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      const animation = timing(value, config);
      const start = animation.start.bind(animation);
      animation.start = (done) => {
        // Wraps the completion callback so that each started animation gives a promise, and still
        // calls the caller's own callback first. An interrupted animation also reports its end, so
        // the promises settle.
        ends.push(new Promise<void>((resolve) => start((result) => (done?.(result), resolve()))));
      };
      return animation;
    });
    try {
      setup();
      fireEvent.press(await screen.findByTestId('nav_item_消息'));
      // Items also start a timing at mount and on the first press, so the next press is measured
      // against this count.
      const before = ends.length;
      fireEvent.press(screen.getByTestId('nav_item_我的'));
      expect(ends.length).toBeGreaterThan(before);
      // Waits for the ends, since a state update outside act could come as late as an animation's
      // last step.
      await Promise.all(ends);
      expect(errors.mock.calls.filter((c) => String(c[0]).includes('not wrapped in act'))).toEqual([]);
    } finally {
      // Restored even when a check fails, or later tests would run with a silenced console and a
      // wrapped timing.
      timings.mockRestore();
      errors.mockRestore();
    }
  });
});
