import { useEffect, useRef, type ReactNode } from 'react';
import { systemBack } from '@/platform/systemBack/systemBack';

export const EXIT_HINT = '再滑一次退出应用';
const WINDOW_MS = 2000;

export interface DoubleBackToExitProps {
  children?: ReactNode;
  /** Whether a page above would handle the back press itself. */
  canPopAbove: () => boolean;
  notify: (text: string) => void;
  exit?: () => void;
  /** Monotonic milliseconds. */
  now?: () => number;
}

const monotonic = () => (globalThis.performance ? globalThis.performance.now() : Date.now());

/** Never pops the page below on system back: a second back within 2 s closes the app. */
export function DoubleBackToExit({ children, canPopAbove, notify, exit, now }: DoubleBackToExitProps) {
  const last = useRef<number | undefined>(undefined);
  const latest = useRef({ canPopAbove, notify, exit, now });
  latest.current = { canPopAbove, notify, exit, now };
  useEffect(() => {
    return systemBack.listen(() => {
      const p = latest.current;
      if (p.canPopAbove()) return false;
      const t = (p.now ?? monotonic)();
      if (last.current === undefined || t - last.current > WINDOW_MS) {
        last.current = t;
        p.notify(EXIT_HINT);
        return true;
      }
      last.current = undefined;
      (p.exit ?? (() => systemBack.exitApp()))();
      return true;
    });
  }, []);
  return children;
}
