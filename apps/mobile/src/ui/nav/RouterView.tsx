import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { NavigationContainer, useNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { AppRouter, RouteState } from './AppRouter';
import type { TransitionRegistry } from './TransitionRegistry';

type StackParams = { page: { routeKey: string } };
const Stack = createNativeStackNavigator<StackParams>();

export interface RouterViewProps {
  router: AppRouter;
  transitions?: TransitionRegistry;
  /** Renders one root page: the shell, a page or the error page. */
  renderRoute: (route: RouteState) => ReactNode;
}

const RouterContext = createContext<AppRouter | null>(null);

/** The app's router, for pages that navigate. */
export function useAppRouter(): AppRouter {
  const r = useContext(RouterContext);
  if (!r) throw new Error('No RouterView above this component');
  return r;
}

/** Re-renders on every navigation of the router. */
export function useRouterStack(router: AppRouter): readonly RouteState[] {
  const subscribe = useCallback((cb: () => void) => router.subscribe(cb), [router]);
  return useSyncExternalStore(
    subscribe,
    () => router.routesStack,
    () => router.routesStack,
  );
}

/**
 * The router's stack, keeping its previous identity while the keys stay the same: a tab switch changes only the
 * shell's route, which keeps its key, and the shell follows the router itself.
 */
function useStackByKeys(router: AppRouter): readonly RouteState[] {
  const last = useRef(router.routesStack);
  const subscribe = useCallback((cb: () => void) => router.subscribe(cb), [router]);
  const snapshot = useCallback(() => {
    const now = router.routesStack;
    const prev = last.current;
    if (now.length !== prev.length || now.some((r, i) => r.key !== prev[i]!.key)) last.current = now;
    return last.current;
  }, [router]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function toNavState(stack: readonly RouteState[]) {
  return {
    index: stack.length - 1,
    routes: stack.map((r) => ({ name: 'page' as const, key: r.key, params: { routeKey: r.key } })),
  };
}

function sameKeys(state: NavigationState | undefined, stack: readonly RouteState[]): boolean {
  if (!state || state.routes.length !== stack.length) return false;
  return state.routes.every((r, i) => r.key === stack[i]?.key);
}

/**
 * Shows the router's root stack on a native stack navigator. The router is the source of truth;
 * pops made by the platform (system back, swipe) are handed back to it.
 */
export function RouterView({ router, transitions, renderRoute }: RouterViewProps) {
  const nav = useNavigationContainerRef<StackParams>();
  const stack = useStackByKeys(router);
  const initialState = useMemo(() => toNavState(router.routesStack), [router]);
  // Popped routes stay renderable while their exit animation runs.
  const known = useMemo(() => new Map<string, RouteState>(), []);
  for (const r of router.routesStack) known.set(r.key, r);

  useEffect(() => {
    if (!nav.isReady()) return;
    if (!sameKeys(nav.getRootState(), stack)) nav.reset(toNavState(stack));
  }, [nav, stack]);

  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      if (!state) return;
      const n = state.routes.length;
      if (n < router.routesStack.length && state.routes.every((r, i) => r.key === router.routesStack[i]?.key)) {
        router.popTo(n);
      }
    },
    [router],
  );

  const screen = useMemo(() => ({ known, renderRoute, transitions }), [known, renderRoute, transitions]);

  return (
    <RouterContext.Provider value={router}>
      <ScreenContext.Provider value={screen}>
        <NavigationContainer ref={nav} initialState={initialState} onStateChange={onStateChange}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
            <Stack.Screen name="page" component={PageScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ScreenContext.Provider>
    </RouterContext.Provider>
  );
}

interface ScreenContextValue {
  known: Map<string, RouteState>;
  renderRoute: (route: RouteState) => ReactNode;
  transitions: TransitionRegistry | undefined;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

function PageScreen({ route, navigation }: NativeStackScreenProps<StackParams, 'page'>) {
  const ctx = useContext(ScreenContext);
  const key = route.params.routeKey;
  const transitions = ctx?.transitions;
  useEffect(() => {
    if (!transitions) return undefined;
    return navigation.addListener('transitionEnd', (e) => transitions.end(key, e.data.closing));
  }, [navigation, key, transitions]);
  const state = ctx?.known.get(key);
  return state && ctx ? <>{ctx.renderRoute(state)}</> : null;
}
