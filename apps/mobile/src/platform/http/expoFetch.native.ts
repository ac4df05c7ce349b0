import axios from 'axios';
import { fetch } from 'expo/fetch';
import { createFetchAdapter, type FetchLike } from './fetchAdapter';

/**
 * The phone's chat-server requests on expo/fetch: `redirect: 'manual'` turns OkHttp's redirect following off for
 * the request. Forms with file parts stay on React Native's XHR: expo/fetch cannot send a part by its file URI.
 */
export const expoFetchAdapter = createFetchAdapter(fetch as unknown as FetchLike, {
  formRequests: (config) => axios.getAdapter('xhr')(config),
});
