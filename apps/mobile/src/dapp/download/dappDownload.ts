import {
  AppError,
  GenericError,
  ServerError,
  StorageError,
  TimeoutError,
  ValidationError,
} from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, stackOf } from '@/kernel/logging/logger';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import type { AppDirectories } from '@/platform/directories/types';
import type { StreamingDownloads } from '@/platform/download/types';
import { fileInFolder } from '@/platform/files/fileUri';
import type { AppFiles } from '@/platform/files/types';
import type { WebCookie } from '@/platform/webview/types';
import { defaultDownloadName, fitName, MAX_NAME_BYTES, sanitizeDownloadFileName } from '@/platform/files/downloadNames';

export const DOWNLOAD_LIMIT_BYTES = 104_857_600;
export const DOWNLOAD_TOO_LARGE = '文件超过 100MB，暂不支持下载';
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 300_000;
/** The whole download, however steadily its bytes arrive. */
export const DOWNLOAD_DEADLINE_MS = 30 * 60_000;
export const DOWNLOAD_TIMED_OUT = '下载超时';
export const DOWNLOAD_CANCELLED = '下载已取消';
export const DOWNLOAD_NO_SPACE = '存储空间不足，下载失败';
export const DOWNLOAD_FAILED = '下载失败';
const NO_SPACE = /ENOSPC|no space left/i;
/** Names tried after the suggested one is taken: "name (1).ext" up to this number. */
const MAX_NAME_SUFFIX = 999;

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
  /** Aborting it stops the download. */
  readonly signal?: AbortSignal;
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

/** Waits for `work`, failing once `ms` pass without an answer or when `stop` fails. */
function within<T>(clock: Clock, ms: number, work: Promise<T>, stop: Promise<never>): Promise<T> {
  let timer: TimerHandle | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new Error(`no data for ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout, stop]).finally(() => clock.clearTimeout(timer));
}

/** Fails at the overall deadline or when `signal` aborts; `end` clears its timer. */
function stopper(clock: Clock, signal: AbortSignal | undefined): { stop: Promise<never>; end(): void } {
  let timer: TimerHandle | undefined;
  let onAbort = (): void => undefined;
  const stop = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new TimeoutError(DOWNLOAD_TIMED_OUT)), DOWNLOAD_DEADLINE_MS);
    onAbort = () => reject(new GenericError(DOWNLOAD_CANCELLED));
    if (signal?.aborted === true) onAbort();
    signal?.addEventListener('abort', onAbort);
  });
  stop.catch(() => undefined);
  return {
    stop,
    end: () => {
      clock.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

/** "name (n).ext" for n > 0, the stem cut so the name stays within 120 characters and 255 UTF-8 bytes. */
export function numberedName(fileName: string, n: number): string {
  if (n === 0) return fileName;
  const dot = fileName.lastIndexOf('.');
  const extension = dot > 0 ? fileName.slice(dot) : '';
  return fitName(dot > 0 ? fileName.slice(0, dot) : fileName, ` (${n})${extension}`, MAX_NAME_BYTES);
}

let partSeq = 0;

/**
 * Streams an http(s) download into documents/dapp_downloads with the page's cookies and user agent, chunk by chunk,
 * stopping as soon as more than 100 MiB arrive, at the overall deadline or when cancelled. The body goes to a
 * temporary file that takes the first free name ("name (1).ext", ...) once complete: a file already there is never
 * replaced, and a failed download leaves nothing behind.
 */
export async function dappDownload(
  deps: DappDownloadDeps,
  req: DappDownloadRequest,
): Promise<Result<DappDownloadResult>> {
  if (!isWebUrl(req.url)) return failure(new ValidationError('该链接不支持直接下载'));
  if (req.contentLength > DOWNLOAD_LIMIT_BYTES) return failure(new ValidationError(DOWNLOAD_TOO_LARGE));
  const fileName = sanitizeDownloadFileName(req.suggestedName, defaultDownloadName(req.mimeType), deps.clock.now());
  let part: string | null = null;
  const { stop, end } = stopper(deps.clock, req.signal);
  try {
    const dir = `${await deps.directories.documents()}/dapp_downloads`;
    await deps.files.makeDirectory(dir);
    // Leading dots never survive in a saved name, so this cannot meet one.
    partSeq += 1;
    part = `${dir}/.part-${deps.clock.now()}-${partSeq}`;
    const headers: Record<string, string> = {};
    const cookie = cookieHeader(req.cookies);
    if (cookie !== '') headers.Cookie = cookie;
    if (req.userAgent !== null && req.userAgent !== '') headers['User-Agent'] = req.userAgent;
    const getting = deps.downloads.get(req.url, headers, CONNECT_TIMEOUT_MS);
    // A reply that arrives after a cancel or the deadline is cancelled too.
    getting.then(
      (r) => stop.catch(() => r.cancel().catch(() => undefined)),
      () => undefined,
    );
    const response = await Promise.race([getting, stop]);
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
    const sink = await deps.downloads.openFile(part);
    let total = 0;
    try {
      const chunks = body[Symbol.asyncIterator]();
      for (;;) {
        const next = await within(deps.clock, RECEIVE_TIMEOUT_MS, chunks.next(), stop);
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
    // A body that ended early is not always reported as broken (the phone's fetch loses the error of a body that
    // ended before the first read): a declared length that was not met fails the download.
    if (Number.isFinite(declared) && declared >= 0 && total !== declared) {
      throw new Error(`body ended at ${total} of ${declared} declared bytes`);
    }
    for (let n = 0; n <= MAX_NAME_SUFFIX; n += 1) {
      const name = numberedName(fileName, n);
      const path = fileInFolder(dir, name);
      if (path === null) throw new Error('not a plain file name');
      if (await deps.downloads.moveNew(part, path)) return success({ path, fileName: name, bytes: total });
    }
    throw new StorageError('同名文件过多，无法保存');
  } catch (e) {
    if (part !== null) await deps.files.delete(part).catch(() => undefined);
    if (e instanceof AppError) return failure(e);
    // The system's text names internal paths: the log keeps it, the user reads ours.
    logError(`[DappDownload] download failed url=${req.url}`, e, stackOf(e));
    const noSpace = NO_SPACE.test(`${(e as { code?: unknown } | null)?.code ?? ''} ${String(e)}`);
    return failure(noSpace ? new StorageError(DOWNLOAD_NO_SPACE, e) : new GenericError(DOWNLOAD_FAILED, e));
  } finally {
    end();
  }
}
