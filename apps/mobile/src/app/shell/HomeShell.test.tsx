/*
 * Drives the tab shell through a real router and provider container, with only the conversation
 * list replaced by a fixed one. `setup` renders the shell for tab routes and plain text for the
 * others, so each test can tell from the text on screen which branch, page or error is showing.
 * The tests press tabs or navigate, then check the router's index, what stays mounted, how often
 * pages render, and the unread badge.
 */
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ProviderContainer } from '@/app/providers/ProviderContainer';
import { ProviderScope } from '@/app/providers/ProviderScope';
import { AppRouter, type RouteState } from '@/app/router/AppRouter';
import { RouterView } from '@/app/router/RouterView';
import { ROUTES } from '@/app/router/routeTable';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { conversationUi, type ConversationUi } from '@/im/conversation/ConversationUi';
import { HomeShell } from './HomeShell';
import { runDetached } from '@/app/core/runDetached';
import { FixedConversationList } from '@test/fixedConversationList';

/**
 * The id is derived from the count, so 120 unread gives channel "c120"; the count is what the
 * badge tests vary.
 */
function conv(unreadCount: number): ConversationUi {
  return conversationUi({ channelId: `c${unreadCount}`, channelType: 1, title: 't', avatar: '', unreadCount });
}

// Renders and mounts of each branch's page, by page name.
const renders: Record<string, number> = {};
/**
 * Module-level and never reset, so the exact counts checked below hold only while a single test
 * renders `CountingPage`.
 */
const mounts: Record<string, number> = {};
function CountingPage({ name }: { name: string }) {
  renders[name] = (renders[name] ?? 0) + 1;
  // The effect depends on `name` alone, so a repeated render adds nothing here; a second count
  // would mean the page was unmounted and built again.
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return <Text>{`branch ${name}`}</Text>;
}

/**
 * By default a branch renders as its page name; a test may pass its own renderer to observe the
 * pages more closely.
 */
function setup(renderBranch = (b: RouteState) => <Text>{`branch ${b.page?.page}`}</Text>) {
  const container = new ProviderContainer({
    overrides: [conversationListProvider.overrideWith(() => new FixedConversationList())],
  });
  const router = new AppRouter({ routes: ROUTES, initialLocation: '/wallet' });
  const notify = jest.fn();
  const renderRoute = (r: RouteState) =>
    r.match?.entry.tab ? (
      <HomeShell router={router} notify={notify} renderBranch={renderBranch} />
    ) : (
      <Text>{r.error ? `error ${r.error.message}` : `page ${r.page?.page}`}</Text>
    );
  render(
    <ProviderScope container={container}>
      <RouterView router={router} renderRoute={renderRoute} />
    </ProviderScope>,
  );
  return { container, router, notify };
}

describe('HomeShell', () => {
  it('shows five tabs and keeps visited branches when switching', async () => {
    const { router } = setup();
    for (const label of ['钱包', '兑换', '发现', '消息', '我的'])
      expect(await screen.findByTestId(`nav_item_${label}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav_item_消息'));
    expect(router.shell.index).toBe(3);
    expect(screen.getByText('branch MessagesTabPage')).toBeTruthy();
    // The wallet branch stays mounted, hidden.
    expect(screen.queryByText('branch WalletHomePage')).toBeNull();
    // The default query above skips hidden elements, so this one has to include them to prove that
    // the wallet branch is hidden and not unmounted.
    expect(screen.getByText('branch WalletHomePage', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav_item_钱包'));
    expect(router.shell.index).toBe(0);
    expect(screen.getByTestId('nav_item_消息').props.accessibilityState).toEqual({ selected: false });
  });

  it('renders neither the hidden branches nor the shown one again on a switch, and keeps them mounted', async () => {
    const { router } = setup((b) => <CountingPage name={String(b.page?.page)} />);
    await screen.findByText('branch WalletHomePage');
    // Starts on the wallet and visits three branches, returning to each of them at least once, so
    // both first visits and revisits are covered.
    for (const label of ['消息', '我的', '钱包', '消息', '钱包', '我的']) {
      fireEvent.press(screen.getByTestId(`nav_item_${label}`));
    }
    expect(router.shell.index).toBe(4);
    expect(screen.getByText('branch MeTabPage')).toBeTruthy();
    // The whole record is compared, so this also proves that the two tabs never pressed were not
    // mounted at all.
    expect(mounts).toEqual({ WalletHomePage: 1, MessagesTabPage: 1, MeTabPage: 1 });
    expect(renders).toEqual({ WalletHomePage: 1, MessagesTabPage: 1, MeTabPage: 1 });
  });

  // 99 is the last count shown as a number and 120 is capped to "99+". The spoken label uses the
  // same capped text, and at 0 both the bubble and the unread part of the label disappear.
  it.each([
    [120, '99+', '消息，99+ 条未读'],
    [99, '99', '消息，99 条未读'],
    [0, undefined, '消息'],
  ])('badge for %d unread', async (n, bubble, label) => {
    const { container } = setup();
    await screen.findByTestId('nav_item_消息');
    // The list is set after the shell is on screen, so the badge has to follow a change in the
    // provider and not just its first value.
    act(() => (container.notifier(conversationListProvider) as FixedConversationList).setList([conv(n)]));
    const item = screen.getByTestId('nav_item_消息');
    expect(item.props.accessibilityLabel).toBe(label);
    if (bubble) expect(screen.getByText(bubble)).toBeTruthy();
    else expect(screen.queryByTestId('nav_badge_bubble')).toBeNull();
  });

  it('shows no badge while the list is loading', async () => {
    setup();
    // No list has been set, so the label must be the bare tab name, the same as for zero unread.
    expect((await screen.findByTestId('nav_item_消息')).props.accessibilityLabel).toBe('消息');
  });

  it('pushes pages above the shell and renders unmatched locations as errors', async () => {
    const { router } = setup();
    await screen.findByTestId('nav_item_钱包');
    act(() => {
      // The push is not awaited, which keeps the act callback synchronous; the page is awaited
      // afterwards with `findByText`.
      runDetached(router.push('/chat/c1'), 'push');
    });
    expect(await screen.findByText('page ChatPage')).toBeTruthy();
    // An unmatched location does not throw from `go`; it arrives as a route state with `error`
    // set, which `setup` prints.
    act(() => router.go('/no/such/page'));
    expect(await screen.findByText(/error No route for location/)).toBeTruthy();
  });

  it('switches tabs without state updates outside act: the pill fill animates off the JS thread', async () => {
    // React reports updates outside act through console.error, so the spy collects those reports
    // and keeps them out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      setup();
      fireEvent.press(await screen.findByTestId('nav_item_消息'));
      fireEvent.press(screen.getByTestId('nav_item_我的'));
      // Longer than the 220 ms fill change.
      await new Promise((r) => setTimeout(r, 400));
      // Only act warnings count as a failure here; any other console error is swallowed by the
      // mock and passes unnoticed.
      expect(errors.mock.calls.filter((c) => String(c[0]).includes('not wrapped in act'))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });
});
