/*
 * Runs axios requests on a fetch function and gives back axios-style responses and errors. A form
 * without a token may be handed to another adapter at the start; everything else goes through one
 * abort controller that the time-out and the caller's signal share. The reply is read under a size
 * cap before its status is judged, so a refused status still carries its body. Whichever stop
 * comes first is recorded and decides the error the caller gets.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { concatBytes } from '@/kernel/bytes/concatBytes';
import { utf8 } from '@/kernel/core/utf8';

/** The part of `fetch` the adapter uses (expo/fetch on the phone, Node's own in tests). */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: unknown; redirect: 'manual'; signal: AbortSignal },
) => Promise<FetchReply>;

export interface FetchReply {
  readonly status: number;
  readonly statusText: string;
  readonly headers: { forEach(each: (value: string, name: string) => void): void };
  readonly body: {
    getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
  } | null;
}

export interface FetchAdapterOptions {
  /**
   * Takes the form requests that carry no session token ("token" header). A request that carries one always goes
   * on the fetch, which never follows a redirect.
   */
  readonly tokenlessForms?: AxiosAdapter;
  /** The form as the fetch can send it (the phone's file parts read into bytes). */
  readonly sendableForm?: (form: FormData) => Promise<FormData>;
}

const isForm = (data: unknown): data is FormData => typeof FormData !== 'undefined' && data instanceof FormData;

/**
 * HTTP header names ignore case, so `Token` counts as well as `token`.
 */
function carriesToken(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(([name, value]) => name.toLowerCase() === 'token' && value !== '');
}

/**
 * Flattens axios's headers for fetch: unset ones are dropped, as `String(undefined)` would send
 * the word itself, and a list such as `['a', 'b']` becomes `a, b`.
 */
function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value === undefined || value === null) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/**
 * Counts a chunk before keeping it, so the stored bytes stay within `cap`: with a cap of 10,
 * chunks of 6 and 5 make 11 and cancel the read. Exactly `cap` bytes pass, and a negative cap
 * means no limit.
 */
async function readCapped(reply: FetchReply, cap: number, fail: (message: string) => AxiosError): Promise<string> {
  if (!reply.body) return '';
  const reader = reply.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    length += value.length;
    if (cap >= 0 && length > cap) {
      await reader.cancel().catch(() => {});
      throw fail(`maxContentLength size of ${cap} exceeded`);
    }
    parts.push(value);
  }
  // Decoded after joining, because a multi-byte character may be split between two chunks.
  return utf8.decodeLenient(concatBytes(parts));
}

/**
 * An axios adapter over `fetch` that never follows a redirect (a 3xx is the reply), bounds the whole exchange by
 * the request's `timeout` and its reply by `maxContentLength`, and settles by `validateStatus` as axios's own do.
 */
export function createFetchAdapter(fetchFn: FetchLike, options: FetchAdapterOptions = {}): AxiosAdapter {
  return async (config) => {
    const headers = headersOf(config);
    const form = isForm(config.data) ? config.data : undefined;
    // Decided before the timer and listener exist, so the other adapter gets the untouched config
    // and nothing needs undoing.
    if (form && options.tokenlessForms && !carriesToken(headers)) return options.tokenlessForms(config);
    const abort = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const request = {};
    const error = (message: string, code: string, response?: AxiosResponse) =>
      new AxiosError(message, code, config, request, response);
    let reason: AxiosError | undefined;
    const stop = (e: AxiosError) => {
      // The first reason stays: a cancel that arrives after the time-out does not change the
      // error.
      reason ??= e;
      abort.abort();
    };
    const onOuterAbort = () => stop(error('canceled', AxiosError.ERR_CANCELED));
    // A signal that is already aborted fires no further event, so the listener alone would miss
    // it.
    if (outer?.aborted) throw error('canceled', AxiosError.ERR_CANCELED);
    outer?.addEventListener?.('abort', onOuterAbort);
    const timeoutMs = config.timeout ?? 0;
    const timer =
      timeoutMs > 0
        ? setTimeout(
            () =>
              stop(
                error(
                  `timeout of ${timeoutMs}ms exceeded`,
                  config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED,
                ),
              ),
            timeoutMs,
          )
        : undefined;
    try {
      const method = (config.method ?? 'get').toUpperCase();
      // A form's content type carries its boundary: fetch writes it.
      if (form)
        for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      // The timer is already running, so time spent reading the form's files counts towards the
      // limit.
      const body = form && options.sendableForm ? await options.sendableForm(form) : config.data;
      const reply = await fetchFn(axios.getUri(config), {
        method,
        headers,
        ...(body !== undefined && body !== null ? { body } : {}),
        redirect: 'manual',
        signal: abort.signal,
      });
      const replyHeaders = new AxiosHeaders();
      reply.headers.forEach((value, name) => void replyHeaders.set(name, value));
      const cap = config.maxContentLength ?? -1;
      // A missing length becomes NaN, which is never greater than the cap; such a reply is left to
      // the count in `readCapped`.
      const declared = Number(replyHeaders.get('content-length') ?? NaN);
      if (cap >= 0 && declared > cap) {
        throw error(`maxContentLength size of ${cap} exceeded`, AxiosError.ERR_BAD_RESPONSE);
      }
      const data = await readCapped(reply, cap, (m) => error(m, AxiosError.ERR_BAD_RESPONSE));
      const response: AxiosResponse = {
        data,
        status: reply.status,
        statusText: reply.statusText,
        headers: replyHeaders,
        config,
        request,
      };
      const valid = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
      if (!valid(reply.status)) {
        // Anything refused below 500 gets the bad-request code, an unfollowed 302 included.
        const code = reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
        throw error(`Request failed with status code ${reply.status}`, code, response);
      }
      return response;
    } catch (e) {
      // An abort surfaces as the fetch's own error, so the recorded reason has to be checked
      // first.
      if (reason) throw reason;
      if (e instanceof AxiosError) throw e;
      throw Object.assign(error(e instanceof Error ? e.message : 'Network Error', AxiosError.ERR_NETWORK), {
        cause: e,
      });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      // The caller's signal may outlive this request, and would otherwise keep the listener and
      // its closure.
      outer?.removeEventListener?.('abort', onOuterAbort);
    }
  };
}
