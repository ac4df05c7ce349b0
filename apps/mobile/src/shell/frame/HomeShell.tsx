import React, { Activity, memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { provider } from '@/kernel/providers/provider';
import { useWatch } from '@/kernel/providers/ProviderScope';
import type { AppRouter, RouteState } from '@/ui/nav/AppRouter';
import { useRouterStack } from '@/ui/nav/RouterView';
import { NAV_TABS } from '@/ui/nav/NavTab';
import { useAppColors, useAppTheme } from '@/ui/theme/AppThemeScope';
import { conversationListProvider, totalUnread } from '@/im/conversation/conversationListProvider';
import { AppBottomNavBar, type NavTabItem } from './AppBottomNavBar';
import { DoubleBackToExit } from './DoubleBackToExit';
import { NAV_ICON_PATHS, NAV_LABELS } from './navIcons';

/** Unread total of the conversation list; a number, so watchers rebuild only when it changes. */
export const totalUnreadProvider = provider((ref) => totalUnread(ref.watch(conversationListProvider)));

export interface HomeShellProps {
  router: AppRouter;
  renderBranch: (route: RouteState) => ReactNode;
  notify: (text: string) => void;
  /** Runs once after the first frame while mounted (the silent update check). */
  onFirstFrame?: () => void;
  exit?: () => void;
  /**
   * Schedules its callback for when the shell is idle (returns a cancel). Given, the root pages of the tabs not
   * yet visited render ahead then, hidden and with no effects run, so a first visit only has to show its page.
   */
  whenIdle?: (run: () => void) => () => void;
}

interface BranchBodyProps {
  route: RouteState;
  render: (route: RouteState) => ReactNode;
}

// A branch's page renders again only when its location changes: a switch shows or hides it, nothing more.
const BranchBody = memo(
  function BranchBody({ route, render }: BranchBodyProps) {
    return <>{render(route)}</>;
  },
  (a, b) => a.route.location === b.route.location && a.render === b.render,
);

// The messages item's identity follows the unread count; the other items never change.
const plainItems = new Map(
  NAV_TABS.map((tab) => [tab, { icon: NAV_ICON_PATHS[tab], label: NAV_LABELS[tab], badgeCount: 0 }] as const),
);

function navItems(unread: number): NavTabItem[] {
  return NAV_TABS.map((tab) =>
    tab === 'messages' ? { ...plainItems.get(tab)!, badgeCount: unread } : plainItems.get(tab)!,
  );
}

/** The five-tab shell: every visited branch stays mounted, the current one is shown. */
export function HomeShell({ router, renderBranch, notify, onFirstFrame, exit, whenIdle }: HomeShellProps) {
  useRouterStack(router);
  const theme = useAppTheme();
  const colors = useAppColors();
  const unread = useWatch(totalUnreadProvider);
  const { index, branches } = router.shell;
  // The root pages rendered ahead, by branch; a branch visited before keeps its own.
  const [ahead, setAhead] = useState<readonly (RouteState | undefined)[]>([]);
  // Per branch that had a page ahead: whether its first visit showed that page (same location) or one of its own.
  const aheadShown = useRef(new Map<number, boolean>()).current;
  branches.forEach((b, i) => {
    const early = ahead[i];
    if (b !== undefined && early !== undefined && !aheadShown.has(i)) aheadShown.set(i, b.location === early.location);
  });

  useEffect(() => {
    if (!onFirstFrame) return undefined;
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      if (mounted) onFirstFrame();
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
    // Only after the shell's first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!whenIdle) return undefined;
    return whenIdle(() => setAhead(router.shell.branches.map((b, i) => (b ? undefined : router.tabRoot(i)))));
    // Once, for the tabs not visited by then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Items keep their identity while the unread count holds, so a switch redraws only the items it selects.
  const items = useMemo(() => navItems(unread), [unread]);
  const onTap = useCallback((i: number) => router.switchTab(i), [router]);
  const canPopAbove = useCallback(() => router.canPop(), [router]);
  // The latest renderBranch, through a stable function, so the memo holds when the parent passes a new one.
  const renderLatest = useRef(renderBranch);
  renderLatest.current = renderBranch;
  const render = useCallback((route: RouteState) => renderLatest.current(route), []);

  return (
    <DoubleBackToExit canPopAbove={canPopAbove} notify={notify} exit={exit}>
      <View style={[styles.root, { backgroundColor: colors.pageBackground }]} testID="home_shell">
        <StatusBar
          translucent
          backgroundColor="transparent"
          barStyle={theme.brightness === 'dark' ? 'light-content' : 'dark-content'}
        />
        <View style={styles.body}>
          {branches.map((b, i) => {
            const early = ahead[i];
            if (b === undefined && early === undefined) return null;
            const body = b === undefined || aheadShown.get(i) === true ? 'ahead' : 'own';
            return (
              <Activity key={i} mode={b === undefined ? 'hidden' : 'visible'}>
                <View style={[styles.branch, i === index ? null : styles.hidden]} testID={`shell_branch_${i}`}>
                  <BranchBody key={body} route={b ?? early!} render={render} />
                </View>
              </Activity>
            );
          })}
        </View>
        <AppBottomNavBar currentIndex={index} items={items} onTap={onTap} />
      </View>
    </DoubleBackToExit>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  branch: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
});
