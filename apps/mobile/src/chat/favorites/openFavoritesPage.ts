import type { AppRouter } from '@/ui/nav/AppRouter';

/** Opens the favourites above the chat; a favourite is sent into that conversation. */
export function openFavoritesPage(router: AppRouter, conversationKey: string): Promise<unknown> {
  return router.pushPage({ page: 'FavoritesPage', args: { conversationKey } });
}
