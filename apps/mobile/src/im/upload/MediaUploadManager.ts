import { ServerError } from '@/kernel/core/AppError';
import { failure, type Result } from '@/kernel/core/Result';
import { hoxaApiProvider, imConfigProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import type { UploadProgress } from '@/im/HoxaClient';
import { uploadFileName } from '@/platform/uploadForm/types';
import { normalizeUploadUrl } from './normalizeUploadUrl';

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
}

/** Stores chat media on the chat server: storage path, upload URL, then the multipart upload. */
export class MediaUploadManager {
  constructor(private readonly deps: MediaUploadDeps) {}

  /** The storage path: "/" + channel type + "/" + channel id + "/" + epoch ms + "." + extension. */
  storagePath(channelId: string, channelType: number, localPath: string): string {
    const now = this.deps.now ?? Date.now;
    return `/${channelType}/${channelId}/${now()}.${uploadExtension(localPath)}`;
  }

  /** Gives the stored file's server path. */
  async upload(
    channelId: string,
    channelType: number,
    localPath: string,
    onProgress?: UploadProgress,
  ): Promise<Result<string>> {
    const url = await this.deps.getUploadUrl(this.storagePath(channelId, channelType, localPath));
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
    });
  },
  { name: 'mediaUploadManagerProvider' },
);
