import { ServerError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { hoxaApiProvider, imConfigProvider } from '@/im/imProviders';
import { appFilesProvider } from '@/platform/platformProviders';
import { provider } from '@/kernel/providers/provider';
import type { UploadProgress } from '@/im/HoxaClient';
import { pathSegment } from '@/im/hoxaPath';
import { uploadFileName } from '@/platform/uploadForm/types';
import { normalizeUploadUrl } from './normalizeUploadUrl';
import { uploadSizeCheck } from './uploadSizeCheck';

/** The extension of a local file (case kept); "bin" when its name has none (".profile" has none). */
export function uploadExtension(localPath: string): string {
  const name = uploadFileName(localPath);
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1) : '';
  return ext === '' ? 'bin' : ext;
}

export interface MediaUploadDeps {
  readonly getUploadUrl: (storagePath: string) => Promise<Result<string>>;
  readonly uploadFile: (localPath: string, url: string, onProgress?: UploadProgress) => Promise<Result<string>>;
  readonly apiBase: string;
  readonly now?: () => number;
  /** The local file's length (null when unknown), so a file over the cap asks for no upload URL. */
  readonly fileSize?: (localPath: string) => Promise<number | null>;
}

/** Stores chat media on the chat server: storage path, upload URL, then the multipart upload. */
export class MediaUploadManager {
  constructor(private readonly deps: MediaUploadDeps) {}

  /**
   * The storage path: "/" + channel type + "/" + channel id + "/" + epoch ms + "." + extension; the
   * channel id is one encoded segment ("", "." and ".." are refused).
   */
  storagePath(channelId: string, channelType: number, localPath: string): Result<string> {
    const now = this.deps.now ?? Date.now;
    const id = pathSegment(channelId);
    if (!id.ok) return id;
    return success(`/${channelType}/${id.value}/${now()}.${uploadExtension(localPath)}`);
  }

  private async sizeOf(localPath: string): Promise<number | null> {
    try {
      return (await this.deps.fileSize?.(localPath)) ?? null;
    } catch {
      // The form step reports a file it cannot read.
      return null;
    }
  }

  /** Gives the stored file's server path. */
  async upload(
    channelId: string,
    channelType: number,
    localPath: string,
    onProgress?: UploadProgress,
  ): Promise<Result<string>> {
    const storage = this.storagePath(channelId, channelType, localPath);
    if (!storage.ok) return storage;
    const size = uploadSizeCheck(localPath, await this.sizeOf(localPath));
    if (!size.ok) return size;
    const url = await this.deps.getUploadUrl(storage.value);
    if (!url.ok) return url;
    if (url.value === '') return failure(new ServerError('上传地址为空'));
    return this.deps.uploadFile(localPath, normalizeUploadUrl(url.value, this.deps.apiBase), onProgress);
  }
}

export const mediaUploadManagerProvider = provider(
  (ref) => {
    const api = ref.watch(hoxaApiProvider);
    return new MediaUploadManager({
      getUploadUrl: (path) => api.getUploadUrl(path),
      uploadFile: (localPath, url, onProgress) => api.uploadFile(localPath, url, onProgress),
      apiBase: ref.watch(imConfigProvider).apiBase,
      fileSize: (localPath) => ref.container.read(appFilesProvider).size(localPath),
    });
  },
  { name: 'mediaUploadManagerProvider' },
);
