import { openAsBlob } from 'node:fs';
import { uploadFileName, type UploadFormPort } from './types';

/** Node: the global `FormData` with the file opened as a blob (read lazily when sent). */
export const nodeUploadForm: UploadFormPort = {
  async build(localPath, fields) {
    const file = await openAsBlob(localPath);
    const fileName = uploadFileName(localPath);
    const form = new FormData();
    for (const f of fields) form.append(f.name, f.value);
    form.append('file', file, fileName);
    return { body: form, fileName, size: file.size };
  },
};
