import type { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';

/** What the DeFi services need of the calling page: whether it is still shown, its snack bars and its navigation. */
export interface DefiPage {
  isMounted(): boolean;
  readonly messenger: ScaffoldMessenger;
  readonly router: { push(location: string, extra?: unknown): Promise<unknown> };
}
