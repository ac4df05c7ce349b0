import { runDetached } from '@/kernel/core/runDetached';
import { buildLocation, seg } from '@/ui/nav/location';
import type { AppRouter } from '@/ui/nav/AppRouter';

/** Opens "/contact/<uid>", the user's card; the uid is trimmed and a blank one opens nothing. */
export function openUserCard(router: Pick<AppRouter, 'push'>, uid: string, label: string): void {
  const id = uid.trim();
  if (id === '') return;
  runDetached(router.push(buildLocation(['contact', seg(id)])), label);
}
