import axios, { type AxiosInstance, isAxiosError } from 'axios';
import {
  AddressUnboundError,
  AuthError,
  ConnectionError,
  NetworkError,
  ServerError,
  SessionExpiredError,
  TimeoutError,
  ValidationError,
  toAppError,
  type AppError,
} from '@/app/core/AppError';
import { failure, success, type Result } from '@/app/core/Result';
import { logCut, logDebug, logError, logWarn, stackOf } from '@/app/logging/logger';
import type { HoxaClient, HoxaRequestOptions, TokenRecovery } from './HoxaClient';
import type { ImConfig } from './ImConfig';

const SESSION_EXPIRED = new SessionExpiredError('登录已失效，请重新登录');

function bodyMsg(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const msg = (data as Record<string, unknown>).msg;
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}

/** Maps an HTTP failure to the app's error kinds. */
export function mapHttpError(e: unknown): AppError {
  if (!isAxiosError(e)) return toAppError(e);
  const status = e.response?.status;
  const data: unknown = e.response?.data;
  if (status === 401) return SESSION_EXPIRED;
  if (status === 403) return new AuthError('没有权限执行该操作', e);
  if (status === 400 || status === 422) {
    const s = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).status : undefined;
    if (s === 411) return new AddressUnboundError(bodyMsg(data) ?? '该地址已从账号解绑，请使用当前绑定的地址登录', e);
    return new ValidationError(bodyMsg(data) ?? '请求参数有误', e);
  }
  if (status !== undefined && status >= 500) return new ServerError(`服务端异常（${status}）`, status, e);
  if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT') return new TimeoutError('请求超时', e);
  if (e.code === 'ERR_CANCELED') return new NetworkError('请求已取消', e);
  if (status !== undefined) return new NetworkError(bodyMsg(data) ?? '请求失败', e);
  if (e.code === 'ECONNREFUSED' || e.code === 'ERR_NETWORK' || e.code === 'ENOTFOUND' || e.code === 'ECONNRESET') {
    return new ConnectionError('网络连接失败', e);
  }
  return new NetworkError(bodyMsg(data) ?? '网络请求失败', e);
}

function sameOrigin(base: string, url: string): boolean {
  try {
    const a = new URL(base);
    const b = new URL(url, base);
    if (a.hostname === '' || b.hostname === '') return true;
    const port = (u: URL) => u.port || (u.protocol === 'https:' ? '443' : '80');
    return a.hostname === b.hostname && port(a) === port(b);
  } catch {
    return true;
  }
}

/** A small GET-only chat-server client: token header, error mapping and one recovery after a 401. */
export function createHoxaClient(config: ImConfig, recover?: TokenRecovery): HoxaClient {
  const http: AxiosInstance = axios.create({
    baseURL: config.apiBase,
    headers: { 'Content-Type': 'application/json', Platform: '3' },
    timeout: config.receiveTimeoutMs,
  });
  let token: string | undefined;

  async function get<T>(
    path: string,
    parse: (reply: unknown) => T,
    options: HoxaRequestOptions = {},
  ): Promise<Result<T>> {
    const allowRecovery = options.allowTokenRecovery ?? true;
    const sent = token;
    const started = Date.now();
    const q = options.query && Object.keys(options.query).length > 0 ? ` query=${logCut(options.query, 200)}` : '';
    logDebug(`[Hoxa] → GET ${path}${q}`);
    try {
      const headers: Record<string, string> = {};
      if (sent && sameOrigin(config.apiBase, /^https?:/.test(path) ? path : config.apiBase)) headers.token = sent;
      const reply = await http.get(path, { params: options.query, headers });
      logDebug(`[Hoxa] ← ${reply.status} GET ${path} ${Date.now() - started}ms body=${logCut(reply.data)}`);
      return success(parse(reply.data));
    } catch (e) {
      if (!isAxiosError(e)) {
        logError(`[Hoxa] GET ${path} unexpected error`, e, stackOf(e));
        return failure(toAppError(e));
      }
      if (e.response?.status === 401 && allowRecovery && recover && sent) {
        const renewed = await recover(sent);
        if (!renewed.ok) return renewed;
        token = renewed.value;
        return get(path, parse, { ...options, allowTokenRecovery: false });
      }
      const resp = e.response ? logCut(e.response.data) : '';
      logWarn(
        `[Hoxa] ✗ ${e.response?.status ?? e.code ?? 'error'} GET ${path} ${Date.now() - started}ms` +
          (resp ? ` resp=${resp}` : '') +
          (e.message ? ` err=${e.message}` : ''),
      );
      return failure(mapHttpError(e));
    }
  }

  return {
    setToken(next) {
      token = next ? next : undefined;
    },
    get,
  };
}
