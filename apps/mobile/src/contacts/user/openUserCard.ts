import { runDetached } from '@/app/core/runDetached';
import { buildLocation, seg } from '@/app/router/location';
import type { AppRouter } from '@/app/router/AppRouter';

/** Opens "/contact/<uid>", the user's card; the uid is trimmed and a blank one opens nothing. */
export function openUserCard(router: Pick<AppRouter, 'push'>, uid: string, label: string): void {
  const id = uid.trim();
  if (id === '') return;
  runDetached(router.push(buildLocation(['contact', seg(id)])), label);
}
