import { IMAGE_GLYPH, VOICE_GLYPH } from '@/chat/chatGlyphs';
import type { ChatFavoriteKind } from './ChatFavorite';

export { BROKEN_IMAGE_GLYPH, PLAY_GLYPH } from '@/chat/chatGlyphs';

// Glyphs on a 24 × 24 grid.
export const FAVORITE_KIND_GLYPH: Readonly<Record<ChatFavoriteKind, { readonly d: string }>> = {
  text: { d: 'M14 17H4v2h10v-2zm6-8H4v2h16V9zM4 15h16v-2H4v2zM4 5v2h16V5H4z' },
  image: IMAGE_GLYPH,
  video: {
    d: 'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11l-4 4z',
  },
  file: { d: 'M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6H6zm7 7V3.5L18.5 9H13z' },
  voice: VOICE_GLYPH,
  card: {
    d: 'M3 5v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2H5c-1.11 0-2 .9-2 2zm12 4c0 1.66-1.34 3-3 3s-3-1.34-3-3 1.34-3 3-3 3 1.34 3 3zm-9 8c0-2 4-3.1 6-3.1s6 1.1 6 3.1v1H6v-1z',
  },
};
