import { createFetchAdapter, type FetchLike } from './fetchAdapter';

/** The preview's chat-server requests on the browser's fetch: a redirect comes back unfollowed (status 0). */
export const browserFetchAdapter = createFetchAdapter(((url, init) =>
  globalThis.fetch(url, init as RequestInit)) as FetchLike);
