import axios, { type AxiosInstance } from 'axios';

export const WALLET_API_CONNECT_TIMEOUT_MS = 10_000;
export const WALLET_API_RECEIVE_TIMEOUT_MS = 30_000;

/**
 * The wallet API's HTTP client: base URL, JSON content type, no credentials. The body is kept as text so
 * `WalletApi` logs and decodes it itself. axios (XHR on the phone) has one time-out for the whole exchange, so the
 * 30 s receive limit bounds the connect phase too; the 10 s figure is kept for the bootstrap's log and settings.
 */
export function createWalletApiHttp(baseURL: string): AxiosInstance {
  return axios.create({
    baseURL,
    headers: { 'Content-Type': 'application/json' },
    timeout: WALLET_API_RECEIVE_TIMEOUT_MS,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
  });
}
