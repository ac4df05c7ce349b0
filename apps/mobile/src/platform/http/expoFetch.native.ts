import axios from 'axios';
import { fetch } from 'expo/fetch';
import { File } from 'expo-file-system';
import { createFetchAdapter, type FetchLike } from './fetchAdapter';

/** A part of React Native's `FormData` that names a local file. */
interface FilePart {
  readonly uri: string;
  readonly name?: string;
  readonly type?: string;
}

const isFilePart = (value: unknown): value is FilePart =>
  typeof value === 'object' && value !== null && typeof (value as { uri?: unknown }).uri === 'string';

/**
 * The form with every file part read into its bytes: expo/fetch sends text parts, blobs and parts that give
 * `bytes()`, never a part by its file URI.
 */
async function withFileBytes(form: FormData): Promise<FormData> {
  const parts: [string, unknown][] = [];
  form.forEach((value, name) => void parts.push([name, value]));
  const out = new FormData();
  for (const [name, value] of parts) {
    if (!isFilePart(value)) {
      out.append(name, value as string | Blob);
      continue;
    }
    const bytes = await new File(value.uri).bytes();
    const part = { name: value.name, type: value.type, bytes: () => Promise.resolve(bytes) };
    out.append(name, part as unknown as Blob);
  }
  return out;
}

/**
 * The phone's chat-server requests on expo/fetch: `redirect: 'manual'` turns OkHttp's redirect following off for
 * the request. Every request that carries the session token goes there, forms included (their files as bytes);
 * forms without the token keep React Native's XHR, which follows redirects and reports upload progress.
 */
export const expoFetchAdapter = createFetchAdapter(fetch as unknown as FetchLike, {
  tokenlessForms: (config) => axios.getAdapter('xhr')(config),
  sendableForm: withFileBytes,
});
