import axios, {
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type Method,
} from 'axios';
import { ServerError, toAppError, type AppError } from '@/kernel/core/AppError';
import { failure, success, type Failure, type Result } from '@/kernel/core/Result';
import { logBody, logCut, logDebug, logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { redactText } from '@/kernel/logging/redact';
import type { HttpAdapter, HttpTransportFactory } from '@/platform/http/types';
import type { UploadForm } from '@/platform/uploadForm/types';
import { httpFailureKind, mapHttpError } from './mapHttpError';

/** Asks for a fresh token after a 401: the rejected token to the new one. */
export type TokenRecovery = (token: string) => Promise<Result<string>>;

/** Parses a decoded reply (a map, a list, a text or nothing); what it throws becomes the failure. */
export type HoxaParse<T> = (reply: unknown) => T;

/** A path under the base URL, a full URL, or a path built by `hoxaPath` (a failed one sends nothing). */
export type HoxaPath = string | Result<string>;

export type HoxaQuery = Readonly<Record<string, unknown>>;

export type HoxaMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HoxaTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export const HOXA_TIMEOUTS: HoxaTimeouts = { connectMs: 10_000, sendMs: 30_000, receiveMs: 30_000 };

/** Largest reply body read from the chat server; a larger one fails the request. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

const REPLY_TOO_LARGE = new ServerError('服务端响应过大');

class ReplyTooLarge extends Error {}

/** Failures of a request whose 401 could not be mended: signing in again failed, the server refused nothing. */
const signInFailures = new WeakSet<Failure>();

/** The recovery's own failure (its error as it gave it), marked as a failed sign-in. */
function signInFailure(error: AppError): Failure {
  const f = failure(error);
  signInFailures.add(f);
  return f;
}

/**
 * Whether a request failed because signing in again after its 401 failed (cancelled, no token, no identity wallet,
 * a refused nonce request ...): the error is the recovery's, not the server's answer to the request itself.
 */
export function isSignInFailure(result: Failure): boolean {
  return signInFailures.has(result);
}

export interface HoxaClientOptions {
  readonly baseUrl: string;
  /** Asked for a new token after a 401 on the base origin. */
  readonly recovery?: TokenRecovery;
  /** Run on a 401 when no recovery is set. */
  readonly onUnauthorized?: () => void;
  readonly timeouts?: HoxaTimeouts;
  /** Node's request function with the connect time-out; absent on the phone (see the class comment). */
  readonly transport?: HttpTransportFactory;
  /** The phone's and the preview's road: axios's own XHR adapter would follow redirects. */
  readonly adapter?: HttpAdapter;
  /** Stopwatch time in milliseconds. */
  readonly now?: () => number;
}

export interface HoxaRequestOptions {
  readonly query?: HoxaQuery;
  /** Defaults to true; the retry after a recovery and the login requests send false. */
  readonly allowTokenRecovery?: boolean;
}

/** Upload progress: bytes sent and bytes in all. */
export type UploadProgress = (sent: number, total: number) => void;

export interface HoxaFormOptions {
  readonly onProgress?: UploadProgress;
  /** Defaults to true. */
  readonly allowTokenRecovery?: boolean;
}

export interface HoxaRequest<T> {
  readonly method: HoxaMethod;
  readonly path: HoxaPath;
  readonly parse: HoxaParse<T>;
  readonly query?: HoxaQuery;
  readonly body?: unknown;
  readonly allowTokenRecovery?: boolean;
}

const FULL_URL = /^https?:/i;

function defaultPort(protocol: string): string {
  if (protocol === 'https:' || protocol === 'wss:') return '443';
  if (protocol === 'http:' || protocol === 'ws:') return '80';
  return '';
}

function parseUrl(url: string, base?: string): URL | undefined {
  try {
    return new URL(url, base);
  } catch {
    return undefined;
  }
}

/** A URL or path as it may be logged: without its query or fragment. */
export function logUrl(url: string): string {
  const cut = url.search(/[?#]/);
  return logCut(cut < 0 ? url : url.slice(0, cut), 300);
}

function declaredLength(response: AxiosResponse): number {
  const v: unknown = response.headers['content-length'];
  const n = typeof v === 'string' || typeof v === 'number' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The decoded reply as parse functions see it: an empty text is nothing. */
function replyOf(response: AxiosResponse): unknown {
  const data: unknown = response.data;
  return data === '' ? undefined : data;
}

/**
 * The chat server's REST client: fixed headers, the session token on the base URL's origin only,
 * one log line per request and reply with secrets masked, errors mapped to the app's kinds and one
 * token recovery after a 401. No operation throws.
 *
 * The receive time-out bounds JSON requests, the send and receive time-outs added bound form uploads;
 * with a transport (Node) the connection must also be up within the connect time-out. The phone's fetch
 * adapter has one time-out per exchange and no connect hook. Redirects are not followed: a 3xx is a failure,
 * so the token never goes to the origin a reply points at.
 */
export class HoxaClient {
  readonly baseUrl: string;
  private readonly http: AxiosInstance;
  private readonly timeouts: HoxaTimeouts;
  private readonly now: () => number;
  private readonly onUnauthorized: (() => void) | undefined;
  private recovery: TokenRecovery | undefined;
  private inFlightRecovery: Promise<Result<string>> | undefined;
  private currentToken: string | undefined;

  constructor(options: HoxaClientOptions) {
    this.baseUrl = options.baseUrl;
    this.recovery = options.recovery;
    this.onUnauthorized = options.onUnauthorized;
    this.timeouts = options.timeouts ?? HOXA_TIMEOUTS;
    this.now = options.now ?? (() => Date.now());
    this.http = axios.create({
      headers: { 'Content-Type': 'application/json', Platform: '3' },
      timeout: this.timeouts.receiveMs,
      transitional: { clarifyTimeoutError: true },
      maxRedirects: 0,
      maxContentLength: MAX_REPLY_BYTES,
      transport: options.transport?.(this.timeouts.connectMs),
      ...(options.adapter ? { adapter: options.adapter } : {}),
    });
  }

  /** The token sent now, if any. */
  get token(): string | undefined {
    return this.currentToken;
  }

  /** Later requests to the base origin carry a non-empty token; an empty or absent one drops the header. */
  setToken(token: string | null | undefined): void {
    this.currentToken = token ? token : undefined;
  }

  get<T>(path: HoxaPath, parse: HoxaParse<T>, options: HoxaRequestOptions = {}): Promise<Result<T>> {
    return this.request({ method: 'GET', path, parse, ...options });
  }

  post<T>(path: HoxaPath, parse: HoxaParse<T>, body?: unknown, options: HoxaRequestOptions = {}): Promise<Result<T>> {
    return this.request({ method: 'POST', path, parse, body, ...options });
  }

  put<T>(path: HoxaPath, parse: HoxaParse<T>, body?: unknown): Promise<Result<T>> {
    return this.request({ method: 'PUT', path, parse, body });
  }

  delete<T>(path: HoxaPath, parse: HoxaParse<T>, body?: unknown): Promise<Result<T>> {
    return this.request({ method: 'DELETE', path, parse, body });
  }

  request<T>(r: HoxaRequest<T>): Promise<Result<T>> {
    return this.send(r.method, r.path, r.parse, r.query, r.body, r.allowTokenRecovery ?? true);
  }

  /** Full URL of a path: a full URL is used as given, anything else is joined to the base URL. */
  urlOf(path: string): string {
    if (FULL_URL.test(path)) return path;
    return `${this.baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  }

  /** Same scheme, host and port as the base URL (a missing port is the scheme's default). */
  isSameOrigin(url: string): boolean {
    const base = parseUrl(this.baseUrl);
    if (base === undefined) return false;
    const target = parseUrl(url, this.baseUrl);
    if (target === undefined) return false;
    const port = (u: URL) => u.port || defaultPort(u.protocol);
    return base.protocol === target.protocol && base.hostname === target.hostname && port(base) === port(target);
  }

  /** The token header for a request to `url`: only to the base origin. */
  tokenHeader(url: string, token: string | undefined): Record<string, string> {
    return token && this.isSameOrigin(url) ? { token } : {};
  }

  async send<T>(
    method: HoxaMethod,
    path: HoxaPath,
    parse: HoxaParse<T>,
    query: HoxaQuery | undefined,
    body: unknown,
    allowTokenRecovery: boolean,
  ): Promise<Result<T>> {
    if (typeof path !== 'string' && !path.ok) return path;
    const target = typeof path === 'string' ? path : path.value;
    const shown = logUrl(target);
    const sentToken = this.currentToken;
    const started = this.now();
    const queryText = query && Object.keys(query).length > 0 ? logCut(query, 200) : '';
    const bodyText = logBody(body);
    logDebug(
      `[Hoxa] → ${method} ${shown}${queryText ? ` query=${queryText}` : ''}${bodyText ? ` body=${bodyText}` : ''}`,
    );
    let response: AxiosResponse;
    try {
      const url = this.urlOf(target);
      response = await this.exchange({
        method: method as Method,
        url,
        params: query,
        data: body,
        headers: this.tokenHeader(url, sentToken),
      });
    } catch (e) {
      if (e instanceof ReplyTooLarge) return this.tooLarge(method, shown, started);
      if (!isAxiosError(e)) return this.unexpected(method, shown, e);
      if (e.response?.status === 401 && allowTokenRecovery) {
        const answer = await this.recoverFrom401(method, target, sentToken);
        if (answer !== undefined) {
          if (!answer.ok) return signInFailure(answer.error);
          this.setToken(answer.value);
          return this.send(method, target, parse, query, body, false);
        }
      }
      this.logFailure(method, shown, e, this.now() - started, { requestText: bodyText });
      return failure(mapHttpError(e));
    }
    return this.parsed(response, method, shown, started, parse, (e) => this.unexpected(method, shown, e));
  }

  /** Logs a reply and parses it; what the parse function throws goes to `onError`. */
  private parsed<T>(
    response: AxiosResponse,
    method: string,
    shown: string,
    started: number,
    parse: HoxaParse<T>,
    onError: (e: unknown) => Result<never>,
  ): Result<T> {
    try {
      const reply = replyOf(response);
      logDebug(`[Hoxa] ← ${response.status} ${method} ${shown} ${this.now() - started}ms body=${logBody(reply)}`);
      return success(parse(reply));
    } catch (e) {
      return onError(e);
    }
  }

  /**
   * The multipart POST: `makeForm` builds the form for each try (a form body can be sent once), so the
   * resend after a 401 recovery carries a fresh copy. Relative paths go to the base URL; full URLs as given.
   */
  async postForm<T>(
    path: HoxaPath,
    makeForm: () => Promise<UploadForm>,
    parse: HoxaParse<T>,
    options: HoxaFormOptions = {},
  ): Promise<Result<T>> {
    if (typeof path !== 'string' && !path.ok) return path;
    const target = typeof path === 'string' ? path : path.value;
    const shown = logUrl(target);
    const method = 'POST(form)';
    const sentToken = this.currentToken;
    const started = this.now();
    let response: AxiosResponse;
    try {
      const form = await makeForm();
      const url = this.urlOf(target);
      const onProgress = options.onProgress;
      response = await this.exchange({
        method: 'POST',
        url,
        data: form.body,
        timeout: this.timeouts.sendMs + this.timeouts.receiveMs,
        headers: { 'Content-Type': 'multipart/form-data', ...this.tokenHeader(url, sentToken) },
        onUploadProgress: onProgress ? (e) => onProgress(e.loaded, e.total ?? form.size) : undefined,
      });
    } catch (e) {
      if (e instanceof ReplyTooLarge) return this.tooLarge(method, shown, started);
      if (!isAxiosError(e)) return this.uploadFailed(e);
      if (e.response?.status === 401 && (options.allowTokenRecovery ?? true)) {
        const answer = await this.recoverFrom401(method, target, sentToken);
        if (answer !== undefined) {
          if (!answer.ok) return signInFailure(answer.error);
          this.setToken(answer.value);
          return this.postForm(target, makeForm, parse, { ...options, allowTokenRecovery: false });
        }
      }
      this.logFailure(method, shown, e, this.now() - started, { withError: false });
      return failure(mapHttpError(e));
    }
    return this.parsed(response, method, shown, started, parse, (e) => this.uploadFailed(e));
  }

  /**
   * One request with the reply cap: axios's Node adapter enforces `maxContentLength`; elsewhere the
   * download progress stops a reply once it grows past the cap.
   */
  private async exchange(config: AxiosRequestConfig): Promise<AxiosResponse> {
    const abort = new AbortController();
    let oversize = false;
    try {
      const response = await this.http.request({
        ...config,
        signal: abort.signal,
        onDownloadProgress: (progress) => {
          if (progress.loaded <= MAX_REPLY_BYTES) return;
          oversize = true;
          abort.abort();
        },
      });
      const data: unknown = response.data;
      const textLength = typeof data === 'string' ? data.length : 0;
      if (declaredLength(response) > MAX_REPLY_BYTES || textLength > MAX_REPLY_BYTES) throw new ReplyTooLarge();
      return response;
    } catch (e) {
      if (e instanceof ReplyTooLarge) throw e;
      if (oversize || (isAxiosError(e) && /maxContentLength/.test(e.message))) throw new ReplyTooLarge();
      throw e;
    }
  }

  private tooLarge(method: string, shown: string, started: number): Result<never> {
    logWarn(`[Hoxa] ✗ replyTooLarge ${method} ${shown} ${this.now() - started}ms limit=${MAX_REPLY_BYTES}`);
    return failure(REPLY_TOO_LARGE);
  }

  private uploadFailed(e: unknown): Result<never> {
    logError('[Hoxa] 上传异常', e, stackOf(e));
    return failure(toAppError(e));
  }

  /** Replaces the recovery asked after a 401 (the bootstrap installs it once the login state exists). */
  setRecovery(recovery: TokenRecovery | undefined): void {
    this.recovery = recovery;
  }

  /**
   * Decides what a 401 on a request sent with `sentToken` leads to: a token to retry with, a failure,
   * or nothing (no recovery; the 401 stands).
   */
  async recoverFrom401(
    method: string,
    path: string,
    sentToken: string | undefined,
  ): Promise<Result<string> | undefined> {
    if (!sentToken) {
      logWarn(`[Hoxa] 401 无请求 token，跳过恢复: ${method} ${logUrl(path)}`);
      return undefined;
    }
    const url = this.urlOf(path);
    if (!this.isSameOrigin(url)) {
      logWarn(`[Hoxa] 401 来自非配置域名，跳过恢复: ${method} ${logUrl(url)}`);
      return undefined;
    }
    const current = this.currentToken;
    if (!current) {
      // The token was cleared since the request left (a logout): nothing may sign in again for it.
      logWarn(`[Hoxa] 401 但 token 已清除，跳过恢复: ${method} ${logUrl(path)}`);
      return undefined;
    }
    if (current !== sentToken) {
      logInfo('[Hoxa] 401 stale token，直接使用已更新的新 token 重试');
      return success(current);
    }
    const recovery = this.recovery;
    if (recovery === undefined) {
      logWarn(`[Hoxa] 401 但未配置 token 恢复器: ${method} ${logUrl(path)}`);
      this.onUnauthorized?.();
      return undefined;
    }
    logWarn(`[Hoxa] 401 同源 token 失效，开始静默恢复: ${method} ${logUrl(path)}`);
    try {
      let running = this.inFlightRecovery;
      if (running === undefined) {
        const started = Promise.resolve().then(() => recovery(sentToken));
        running = started;
        this.inFlightRecovery = started;
        const forget = () => {
          if (this.inFlightRecovery === started) this.inFlightRecovery = undefined;
        };
        started.then(forget, forget);
      }
      const answer = await running;
      if (answer.ok && !this.currentToken) {
        // A logout cleared the token while the recovery ran: its token is handed to nobody.
        logWarn(`[Hoxa] token 恢复期间已退出登录，不再重试: ${method} ${logUrl(path)}`);
        return undefined;
      }
      return answer;
    } catch (e) {
      logWarn(`[Hoxa] token 恢复异常: ${method} ${logUrl(path)}`, e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  /** The warn line of a failed request. */
  logFailure(
    method: string,
    shownPath: string,
    e: AxiosError,
    elapsedMs: number,
    { requestText = '', withError = true }: { requestText?: string; withError?: boolean } = {},
  ): void {
    const status = e.response ? String(e.response.status) : httpFailureKind(e);
    const resp = e.response ? logBody(replyOf(e.response)) : '';
    logWarn(
      `[Hoxa] ✗ ${status} ${method} ${shownPath} ${elapsedMs}ms` +
        (requestText ? ` req=${requestText}` : '') +
        (resp ? ` resp=${resp}` : '') +
        (withError && e.message ? ` err=${redactText(e.message)}` : ''),
    );
  }

  private unexpected(method: string, shownPath: string, e: unknown): Result<never> {
    logError(`[Hoxa] ${method} ${shownPath} unexpected error`, e, stackOf(e));
    return failure(toAppError(e));
  }
}
