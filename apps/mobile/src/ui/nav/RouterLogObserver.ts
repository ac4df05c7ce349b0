/*
 * Writes navigation events to the debug log, one line for the event and one for the stack, listed
 * from the bottom page to the top. A route without a name is printed as `null`, and the key tells
 * apart two pages of the same name.
 */
import { debugPrint } from '@/kernel/logging/debugPrint';
import type { RouteObserver, RouteState } from './AppRouter';

function stackLine(stack: readonly RouteState[]): string {
  return `[ROUTER] STACK(${stack.length}): ${stack.map((r) => `${r.name ?? 'null'}=${r.key}`).join('  |  ')}`;
}

/** Prints every push, replace and pop with the resulting page stack. */
export class RouterLogObserver implements RouteObserver {
  didPush(route: RouteState, _previous: RouteState | undefined, stack: readonly RouteState[]): void {
    debugPrint(`[ROUTER] PUSH   name=${route.name ?? 'null'} key=${route.key}`);
    debugPrint(stackLine(stack));
  }

  didReplace(route: RouteState, _old: RouteState | undefined, stack: readonly RouteState[]): void {
    debugPrint(`[ROUTER] REPLACE name=${route.name ?? 'null'} key=${route.key}`);
    debugPrint(stackLine(stack));
  }

  didPop(route: RouteState, previous: RouteState | undefined, stack: readonly RouteState[]): void {
    debugPrint(`[ROUTER] POP    name=${route.name ?? 'null'} key=${route.key}`);
    // With no page beneath the popped one, the stack line is skipped.
    if (previous) debugPrint(stackLine(stack));
  }
}
