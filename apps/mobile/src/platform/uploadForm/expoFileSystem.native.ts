import { File } from 'expo-file-system';
import { fileUriOf } from '@/platform/files/fileUri';
import { uploadFileName, type UploadFormPort } from './types';

/** The phone: React Native's `FormData` with a {uri, name, type} file part, which the native side streams. */
export const expoUploadForm: UploadFormPort = {
  async build(localPath, fields) {
    const uri = fileUriOf(localPath);
    const info = new File(uri).info();
    if (!info.exists) throw new Error(`文件不存在: ${localPath}`);
    const fileName = uploadFileName(localPath);
    const form = new FormData();
    for (const f of fields) form.append(f.name, f.value);
    form.append('file', { uri, name: fileName, type: 'application/octet-stream' } as unknown as Blob);
    return { body: form, fileName, size: info.size ?? 0 };
  },
};
