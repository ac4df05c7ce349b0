/*
 * Builds the app's router and connects it to login state, the startup gate and the last visited
 * tab. The router is created once, so its redirect reads current values from two holders instead
 * of capturing them. A change of login or gate updates its holder and then refreshes the router,
 * which runs the redirect again for the current location. The rules themselves are in
 * `redirectFor`; this code gathers their inputs and records the route for error reports.
 */
import { appErrorReporterProvider } from '@/base/crash/appErrorReporterProvider';
import { provider, type Ref } from '@/kernel/providers/provider';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { failedLogoutOf, type AuthState } from '@/im/auth/AuthState';
import { AppRouter, type RouteState } from '@/ui/nav/AppRouter';
import { redirectFor } from './appRedirect';
import { lastTabProvider } from './LastTabNotifier';
import { navTabOfRoot } from '@/ui/nav/NavTab';
import { ROUTES } from '@/ui/nav/routeTable';
import { RouterLogObserver } from '@/ui/nav/RouterLogObserver';
import { RouteTransitionObserver } from '@/ui/nav/RouteTransitionObserver';
import { startupGateProvider } from './StartupGate';
import { TransitionRegistry } from '@/ui/nav/TransitionRegistry';

export interface AppRouterHandle {
  readonly router: AppRouter;
  readonly transitions: TransitionRegistry;
}

/** Holds the latest value of a provider for the router, which is built only once. */
class ValueHolder<T> {
  constructor(public value: T) {}
}

export function createAppRouter(ref: Ref, options: { initialLocation?: string; clock?: Clock } = {}): AppRouterHandle {
  const reporter = ref.read(appErrorReporterProvider);
  // Both holders are filled before the router is created, so its first redirect already has real
  // values.
  const auth = new ValueHolder<AuthState>(ref.read(authNotifierProvider));
  const ready = new ValueHolder<boolean>(ref.read(startupGateProvider));
  const transitions = new TransitionRegistry();

  // Runs for the requested path, before the outcome is known. A tab root is therefore remembered
  // even when the user is sent elsewhere: "/me" behind a closed gate leads to "/splash", and "/me"
  // is where the splash page later leads a signed-in user.
  const redirect = (route: RouteState): string | undefined => {
    const path = route.path;
    if (path !== '') reporter.setRoute(path);
    const tab = navTabOfRoot(path);
    // Provider state must not change while the router is redirecting.
    if (tab) queueMicrotask(() => ref.container.notifier(lastTabProvider).set(tab));
    return redirectFor({
      path,
      ready: ready.value,
      authKind: auth.value.kind,
      logoutFailed: failedLogoutOf(auth.value) !== undefined,
      lastTab: ref.container.read(lastTabProvider),
    });
  };

  // A missing, empty or "/" launch location starts at the splash page. Another one is kept, but
  // still passes through the redirect, which answers "/splash" while the gate is closed.
  const initial = options.initialLocation && options.initialLocation !== '/' ? options.initialLocation : '/splash';
  // Routes whose table entry belongs to a tab are not counted as transitions, as the callback
  // returns undefined for them; a route without a match is counted.
  const transitionObserver = new RouteTransitionObserver(options.clock ?? systemClock, (r) =>
    r.match?.entry.tab === undefined ? transitions.begin(r, 'completed') : undefined,
  );
  const router = new AppRouter({
    routes: ROUTES,
    initialLocation: initial,
    redirect,
    observers: [new RouterLogObserver(), transitionObserver],
  });

  const authSub = ref.container.listen(authNotifierProvider, (_p, next) => {
    // The holder must change before the refresh, or the redirect would decide on the previous
    // login state.
    auth.value = next;
    router.refresh();
  });
  const gateSub = ref.container.listen(startupGateProvider, (_p, next) => {
    // The same order as above: refreshing first would leave the user on the splash page after the
    // gate has opened.
    ready.value = next;
    router.refresh();
  });
  // These subscriptions are made on the container and not through `ref`, so they are closed here
  // by hand.
  ref.onDispose(() => {
    authSub.close();
    gateSub.close();
    // Transitions still counted end with the router: waiters are released and the safety timer dropped.
    transitionObserver.endAll();
  });
  return { router, transitions };
}

/** Launch location handed over by the platform, set before the router is first read. */
export const launchLocationProvider = provider<string | undefined>(() => undefined);

/** The app's one router, built once per container. */
export const appRouterProvider = provider<AppRouterHandle>(
  (ref) => createAppRouter(ref, { initialLocation: ref.read(launchLocationProvider) }),
  { name: 'appRouterProvider' },
);
