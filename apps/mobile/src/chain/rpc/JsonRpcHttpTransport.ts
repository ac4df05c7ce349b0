/*
 * Posts JSON-RPC requests to one node and sorts what comes back into answers, temporary failures
 * and final ones. `send` runs the attempt loop: `post` makes one time-limited, size-limited HTTP
 * exchange, `parse` turns a 2xx body into a response, and small private error classes tell the
 * loop whether to go round again. `call` sits on top for callers who want a JSON-RPC error thrown.
 * Attempts share no state beyond the growing delay, and time is read and waited through the
 * injected clock.
 */
import axios, { type AxiosInstance, type AxiosResponse, isAxiosError } from 'axios';

import { logDebug, logWarn } from '@/kernel/logging/logger';
import { decodeBody } from '@/chain/rpc/decodeBody';
import { JsonRpcError } from '@/chain/rpc/JsonRpcError';
import type { JsonRpcResponse } from '@/chain/rpc/JsonRpcResponse';
import { RpcNetworkException, RpcServerException } from '@/chain/rpc/RpcException';
import type { Clock } from '@/platform/clock/types';
import { delay, systemClock } from '@/platform/clock/system';

const MAX_RETRIES = 3;
/**
 * First backoff, doubled after each use: waits of 1, 2 and 4 s between four attempts. With each
 * attempt timing out at 30 s, a call can take about 127 s before it fails.
 */
const RETRY_DELAY_MS = 1000;
const ATTEMPT_TIMEOUT_MS = 30_000;
/** Longest wait a Retry-After header may ask for. */
const MAX_RETRY_AFTER_MS = 30_000;
const SLOW_CALL_MS = 2000;
/** Largest body read from a node; a larger answer fails the call at once, without another attempt. */
export const MAX_RESPONSE_BYTES = 4 * 1024 * 1024;

export interface TransportOptions {
  readonly clock?: Clock;
  /** Per-attempt limit; 30 s unless a test says otherwise. */
  readonly timeoutMs?: number;
  readonly http?: AxiosInstance;
}

/**
 * Marks a 2xx answer whose body cannot be decoded or is not a JSON object; `send` tries again
 * after it.
 */
class MalformedResponse extends Error {}

class AttemptTimeout extends Error {}

class ResponseTooLarge extends Error {}

type Headers = Readonly<Record<string, unknown>>;

function headerText(headers: Headers, name: string): string | undefined {
  const v = headers[name] ?? headers[name.toLowerCase()];
  if (Array.isArray(v)) return v.length > 0 ? String(v[0]) : undefined;
  return v === undefined || v === null ? undefined : String(v);
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Strings count by length in UTF-16 units and anything unrecognised counts as 0, so the limit is
 * exact only for binary bodies, the kind the default client asks for.
 */
function byteLengthOf(data: unknown): number {
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return typeof data === 'string' ? data.length : 0;
}

function dataText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** JSON-RPC 2.0 over HTTP POST to one node, with up to 4 attempts. */
export class JsonRpcHttpTransport {
  readonly timeoutMs: number;
  readonly maxRetries = MAX_RETRIES;
  readonly retryDelayMs = RETRY_DELAY_MS;
  readonly headers = { 'Content-Type': 'application/json' } as const;
  private readonly clock: Clock;
  private readonly http: AxiosInstance;

  constructor(
    readonly url: string,
    options: TransportOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? ATTEMPT_TIMEOUT_MS;
    // A given instance is used as it is, without the settings below. It must therefore hand back
    // raw bytes and let error statuses through; if it throws on a 500, `send` treats that as a
    // network failure and ignores Retry-After.
    this.http =
      options.http ??
      axios.create({
        headers: this.headers,
        responseType: 'arraybuffer',
        // Statuses are judged here, bodies decoded here.
        validateStatus: () => true,
        transformResponse: [(d: unknown) => d],
        maxRedirects: 0,
      });
  }

  /** The Retry-After wait in ms (whole seconds or an HTTP date not in the past), capped at 30 s. */
  retryAfter(headers: Headers): number | undefined {
    const raw = headerText(headers, 'retry-after') ?? headerText(headers, 'Retry-After');
    if (raw === undefined) return undefined;
    const text = raw.trim();
    let ms: number | undefined;
    // "5" gives 5000 ms, while "120" gives 120000 and is cut to 30000 at the end. A zero is kept
    // as 0, meaning an immediate retry.
    if (/^\d+$/.test(text)) ms = Number(text) * 1000;
    else {
      const at = Date.parse(text);
      // Undefined, here and for a date already past, makes `send` fall back to its own backoff.
      if (Number.isNaN(at)) return undefined;
      const wait = at - this.clock.now();
      if (wait < 0) return undefined;
      ms = wait;
    }
    return Math.min(ms, MAX_RETRY_AFTER_MS);
  }

  /** One call with retries; a JSON-RPC error comes back inside the response. */
  async send(method: string, params?: readonly unknown[]): Promise<JsonRpcResponse> {
    const list = params ?? [];
    // The same body goes out on each attempt, so a node may receive one request more than once,
    // for instance when its answer to the first came after the timeout.
    const body = JSON.stringify({ jsonrpc: '2.0', method, params: list, id: 1 });
    let currentDelay = this.retryDelayMs;
    const attempts = this.maxRetries + 1;
    for (let attempt = 1; ; attempt++) {
      const started = this.clock.now();
      const elapsed = (): number => this.clock.now() - started;
      let response: AxiosResponse<ArrayBuffer>;
      try {
        response = await this.post(body);
        if (response.status >= 200 && response.status <= 299) {
          // Parsing happens inside the try so that a malformed body is retried like a network
          // failure. A well-formed JSON-RPC error is returned at once, without another attempt.
          const parsed = this.parse(response);
          this.logAttempt(method, list.length, attempt, elapsed(), parsed.error);
          return parsed;
        }
      } catch (e) {
        const last = attempt >= attempts;
        if (e instanceof MalformedResponse) {
          this.logAttempt(method, list.length, attempt, elapsed(), last ? e.message : 'Malformed response (retrying)');
          if (last) throw new RpcNetworkException(this.url, `Malformed response: ${e.message}`);
        } else if (e instanceof ResponseTooLarge) {
          this.logAttempt(method, list.length, attempt, elapsed(), 'Response too large');
          throw new RpcNetworkException(this.url, `Response larger than ${MAX_RESPONSE_BYTES} bytes`);
        } else if (e instanceof AttemptTimeout) {
          this.logAttempt(method, list.length, attempt, elapsed(), last ? 'Timeout exhausted' : 'Timeout (retrying)');
          if (last) throw new RpcNetworkException(this.url, `Request timed out after ${attempt} attempts`);
        } else if (isAxiosError(e)) {
          this.logAttempt(method, list.length, attempt, elapsed(), last ? String(e) : `${e.message} (retrying)`);
          if (last) throw new RpcNetworkException(this.url, e.message);
        } else {
          // Anything else ends the call at once, including the TypeError that `parse` lets through
          // when the "error" member has a wrong shape.
          throw e;
        }
        await delay(this.clock, currentDelay);
        currentDelay *= 2;
        continue;
      }
      const status = response.status;
      // Other statuses fail on the first attempt; that includes redirects, which the default
      // client does not follow.
      const retryable = status === 408 || status === 429 || status >= 500;
      if (retryable && attempt < attempts) {
        const after = this.retryAfter(response.headers as Headers);
        this.logAttempt(method, list.length, attempt, elapsed(), `HTTP ${status} (retrying)`);
        await delay(this.clock, after ?? currentDelay);
        // A wait set by the node leaves the backoff where it was: after a first 429 asking for 5
        // s, the next failure without the header still waits 1 s.
        if (after === undefined) currentDelay *= 2;
        continue;
      }
      this.logAttempt(method, list.length, attempt, elapsed(), `HTTP ${status}`);
      let text: string;
      try {
        text = decodeBody(new Uint8Array(response.data), headerText(response.headers as Headers, 'content-type'));
      } catch (e) {
        // A body that cannot be decoded only changes the message; the HTTP status is still what
        // gets reported.
        text = e instanceof Error ? e.message : String(e);
      }
      throw new RpcServerException(status, `HTTP ${status}: ${text}`, undefined, method);
    }
  }

  /** `send`, with a JSON-RPC error thrown as `RpcServerException`. */
  async call(method: string, params?: readonly unknown[]): Promise<JsonRpcResponse> {
    const response = await this.send(method, params);
    const error = response.error;
    if (error !== undefined) throw new RpcServerException(error.code, error.message, error.data, method);
    return response;
  }

  /**
   * Makes one attempt. The timer and the progress check both abort through the same controller, so
   * the two flags record which of them did it, and the catch turns the flag into the matching
   * error class.
   */
  private async post(body: string): Promise<AxiosResponse<ArrayBuffer>> {
    const abort = new AbortController();
    let timedOut = false;
    let oversize = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
    try {
      // The HTTP library caps bodies only in Node; the progress check stops the download on the phone.
      const response = await this.http.post<ArrayBuffer>(this.url, body, {
        signal: abort.signal,
        maxContentLength: MAX_RESPONSE_BYTES,
        onDownloadProgress: (progress) => {
          if (progress.loaded <= MAX_RESPONSE_BYTES) return;
          oversize = true;
          abort.abort();
        },
      });
      // Checks the finished body as well, since progress events may not have reported its full
      // size.
      if (byteLengthOf(response.data) > MAX_RESPONSE_BYTES) throw new ResponseTooLarge();
      return response;
    } catch (e) {
      if (e instanceof ResponseTooLarge) throw e;
      // Size is tested before time: if both flags are set, the call ends as too large and is not
      // retried.
      if (oversize || (isAxiosError(e) && /maxContentLength/.test(e.message))) throw new ResponseTooLarge();
      if (timedOut) throw new AttemptTimeout();
      throw e;
    } finally {
      // Runs on success and failure alike, so no timer outlives its attempt.
      this.clock.clearTimeout(timer);
    }
  }

  private parse(response: AxiosResponse<ArrayBuffer>): JsonRpcResponse {
    let text: string;
    try {
      text = decodeBody(new Uint8Array(response.data), headerText(response.headers as Headers, 'content-type'));
    } catch (e) {
      throw new MalformedResponse(e instanceof Error ? e.message : String(e));
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    // Text that is not JSON, or JSON that is not an object, is the same malformed case.
    if (!isJsonObject(json)) throw new MalformedResponse('Response is not valid JSON');
    // A null result and a missing one both become undefined, so callers cannot tell them apart.
    const result = json.result ?? undefined;
    const error = json.error === undefined || json.error === null ? undefined : JsonRpcError.fromJson(json.error);
    return error === undefined ? { result } : { result, error };
  }

  private logAttempt(
    method: string,
    count: number,
    attempt: number,
    ms: number,
    error: JsonRpcError | string | undefined,
  ): void {
    const line = `[RPC] method=${method} attempt=${attempt} elapsedMs=${Math.floor(ms)} params=${count}`;
    // Quick successes leave no line; those of 2000 ms or more are logged at debug level, and any
    // error is a warning. Only the parameter count is logged, not the values.
    if (error === undefined) {
      if (ms >= SLOW_CALL_MS) logDebug(line);
      return;
    }
    let text = `${line} error=${String(error)}`;
    if (error instanceof JsonRpcError && error.data !== undefined) text += ` data=${dataText(error.data)}`;
    logWarn(text);
  }
}
