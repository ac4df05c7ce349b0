import { AppError, ServerError, toAppError, ValidationError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, stackOf } from '@/kernel/logging/logger';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import type { AppDirectories } from '@/platform/directories/types';
import type { StreamingDownloads } from '@/platform/download/types';
import type { AppFiles } from '@/platform/files/types';
import type { WebCookie } from '@/platform/webview/types';
import { defaultDownloadName, sanitizeDownloadFileName } from './downloadNames';

export const DOWNLOAD_LIMIT_BYTES = 104_857_600;
export const DOWNLOAD_TOO_LARGE = '文件超过 100MB，暂不支持下载';
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 300_000;

export interface DappDownloadDeps {
  readonly downloads: StreamingDownloads;
  readonly files: AppFiles;
  readonly directories: AppDirectories;
  readonly clock: Clock;
}

export interface DappDownloadRequest {
  readonly url: string;
  /** Negative when unknown. */
  readonly contentLength: number;
  readonly cookies: readonly WebCookie[];
  readonly mimeType: string | null;
  readonly suggestedName: string | null;
  readonly userAgent: string | null;
}

export interface DappDownloadResult {
  readonly path: string;
  readonly fileName: string;
  readonly bytes: number;
}

/** The "Cookie" header's text: name=value pairs joined by "; ". */
export function cookieHeader(cookies: readonly WebCookie[]): string {
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

function isWebUrl(url: string): boolean {
  try {
    const scheme = new URL(url).protocol.toLowerCase();
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
}

/** Waits for `work`, failing once `ms` pass without an answer. */
function within<T>(clock: Clock, ms: number, work: Promise<T>): Promise<T> {
  let timer: TimerHandle | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new Error(`no data for ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clock.clearTimeout(timer));
}

/**
 * Streams an http(s) download into documents/dapp_downloads with the page's cookies and user agent, chunk by chunk,
 * stopping as soon as more than 100 MiB arrive; a failed download leaves no partial file.
 */
export async function dappDownload(
  deps: DappDownloadDeps,
  req: DappDownloadRequest,
): Promise<Result<DappDownloadResult>> {
  if (!isWebUrl(req.url)) return failure(new ValidationError('该链接不支持直接下载'));
  if (req.contentLength > DOWNLOAD_LIMIT_BYTES) return failure(new ValidationError(DOWNLOAD_TOO_LARGE));
  const fileName = sanitizeDownloadFileName(req.suggestedName, defaultDownloadName(req.mimeType), deps.clock.now());
  let path: string | null = null;
  try {
    const dir = `${await deps.directories.documents()}/dapp_downloads`;
    await deps.files.makeDirectory(dir);
    path = `${dir}/${fileName}`;
    const headers: Record<string, string> = {};
    const cookie = cookieHeader(req.cookies);
    if (cookie !== '') headers.Cookie = cookie;
    if (req.userAgent !== null && req.userAgent !== '') headers['User-Agent'] = req.userAgent;
    const response = await deps.downloads.get(req.url, headers, CONNECT_TIMEOUT_MS);
    if (response.status < 200 || response.status > 299) {
      await response.cancel();
      logError(`[DappDownload] download failed url=${req.url} status=${response.status}`);
      throw new ServerError(`下载失败（HTTP ${response.status}）`, response.status);
    }
    const body = response.body;
    if (body === null) throw new ServerError('下载内容为空');
    const declared = Number.parseInt(response.header('content-length') ?? '', 10);
    if (Number.isFinite(declared) && declared > DOWNLOAD_LIMIT_BYTES) {
      await response.cancel();
      throw new ValidationError(DOWNLOAD_TOO_LARGE);
    }
    const sink = await deps.downloads.openFile(path);
    let total = 0;
    try {
      const chunks = body[Symbol.asyncIterator]();
      for (;;) {
        const next = await within(deps.clock, RECEIVE_TIMEOUT_MS, chunks.next());
        if (next.done === true) break;
        total += next.value.length;
        if (total > DOWNLOAD_LIMIT_BYTES) {
          await response.cancel();
          throw new ValidationError(DOWNLOAD_TOO_LARGE);
        }
        await sink.write(next.value);
      }
    } finally {
      await sink.close();
    }
    return success({ path, fileName, bytes: total });
  } catch (e) {
    if (!(e instanceof AppError)) logError(`[DappDownload] download failed url=${req.url}`, e, stackOf(e));
    if (path !== null) await deps.files.delete(path).catch(() => undefined);
    return failure(toAppError(e));
  }
}
