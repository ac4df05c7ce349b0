import { isAxiosError, type AxiosError } from 'axios';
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
} from '@/kernel/core/AppError';

/** The one error of a 401 that recovery did not mend. */
export const SESSION_EXPIRED: AppError = new SessionExpiredError('登录已失效，请重新登录');

export const HttpFailureKind = {
  connectionTimeout: 'connectionTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  connectionError: 'connectionError',
  badResponse: 'badResponse',
  cancel: 'cancel',
  unknown: 'unknown',
} as const;
export type HttpFailureKind = (typeof HttpFailureKind)[keyof typeof HttpFailureKind];

const CONNECTION_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_NETWORK',
]);
const CERTIFICATE_CODE = /CERT|SELF_SIGNED|^ERR_TLS_|^ERR_SSL_|HOSTNAME_MISMATCH/;

/** What went wrong with a request that has no mapped status; a reply with a failure status is `badResponse`. */
export function httpFailureKind(e: AxiosError): HttpFailureKind {
  if (e.response !== undefined) return HttpFailureKind.badResponse;
  const code = e.code ?? '';
  if (code === 'ETIMEDOUT') return HttpFailureKind.receiveTimeout;
  if (code === 'ERR_SOCKET_CONNECTION_TIMEOUT' || code === 'ECONNTIMEDOUT') return HttpFailureKind.connectionTimeout;
  if (CERTIFICATE_CODE.test(code)) return HttpFailureKind.badCertificate;
  if (CONNECTION_CODES.has(code)) return HttpFailureKind.connectionError;
  // axios uses ECONNABORTED for a request aborted on the device.
  if (code === 'ERR_CANCELED' || code === 'ECONNABORTED') return HttpFailureKind.cancel;
  return HttpFailureKind.unknown;
}

function bodyMap(data: unknown): Readonly<Record<string, unknown>> | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : undefined;
}

function bodyMsg(data: unknown): string | undefined {
  const msg = bodyMap(data)?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}

/** Maps a failed chat-server request to the app's error kinds; anything but an HTTP failure goes through `toAppError`. */
export function mapHttpError(e: unknown): AppError {
  if (!isAxiosError(e)) return toAppError(e);
  const status = e.response?.status;
  const data: unknown = e.response?.data;
  if (status === 401) return SESSION_EXPIRED;
  if (status === 403) return new AuthError('没有权限执行该操作', e);
  if (status === 400 || status === 422) {
    const bodyStatus = bodyMap(data)?.status;
    if (typeof bodyStatus === 'number' && Number.isInteger(bodyStatus) && bodyStatus === 411) {
      return new AddressUnboundError(bodyMsg(data) ?? '该地址已从账号解绑，请使用当前绑定的地址登录', e);
    }
    return new ValidationError(bodyMsg(data) ?? '请求参数有误', e);
  }
  // Redirects are not followed (the token would go along); one is the server's fault.
  const redirect = status !== undefined && status >= 300 && status < 400;
  if (status !== undefined && (status >= 500 || redirect)) return new ServerError(`服务端异常（${status}）`, status, e);
  switch (httpFailureKind(e)) {
    case HttpFailureKind.connectionTimeout:
    case HttpFailureKind.receiveTimeout:
      return new TimeoutError('请求超时', e);
    case HttpFailureKind.badCertificate:
    case HttpFailureKind.connectionError:
      return new ConnectionError('网络连接失败', e);
    case HttpFailureKind.badResponse:
      return new NetworkError(bodyMsg(data) ?? '请求失败', e);
    case HttpFailureKind.cancel:
      return new NetworkError('请求已取消', e);
    default:
      return new NetworkError(bodyMsg(data) ?? '网络请求失败', e);
  }
}
