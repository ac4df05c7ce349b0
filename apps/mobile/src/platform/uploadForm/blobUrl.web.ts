import { blobOf } from '@/platform/files/blobUrls.web';
import { uploadFileName, type UploadFormPort } from './types';

/** The browser preview: a picked file ("blob:" URL of the page) as the browser's `FormData`; other paths fail. */
export const blobUrlUploadForm: UploadFormPort = {
  async build(localPath, fields) {
    if (!localPath.startsWith('blob:')) throw new Error(`no local files in the browser preview: ${localPath}`);
    const blob = await blobOf(localPath);
    if (blob === null) throw new Error(`文件不存在: ${localPath}`);
    const fileName = uploadFileName(localPath);
    const form = new FormData();
    for (const f of fields) form.append(f.name, f.value);
    form.append('file', blob, fileName);
    return { body: form, fileName, size: blob.size };
  },
};
