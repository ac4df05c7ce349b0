import { fetch } from 'expo/fetch';
import { File, FileMode } from 'expo-file-system';
import { fileUriOf } from '@/platform/files/fileUri';
import type { FileSink, StreamedResponse, StreamingDownloads } from './types';

async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Device adapter: expo/fetch streams the body; expo-file-system writes it chunk by chunk. */
export const expoStreamingDownloads: StreamingDownloads = {
  async get(url, headers, connectTimeoutMs) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), connectTimeoutMs);
    let response: Awaited<ReturnType<typeof fetch>>;
    try {
      response = await fetch(url, { method: 'GET', headers: { ...headers }, signal: abort.signal });
    } finally {
      clearTimeout(timer);
    }
    const body = response.body;
    const streamed: StreamedResponse = {
      status: response.status,
      header: (name) => response.headers.get(name),
      body: body === null ? null : chunksOf(body),
      cancel: async () => {
        abort.abort();
      },
    };
    return streamed;
  },

  async openFile(path) {
    const file = new File(fileUriOf(path));
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    const sink: FileSink = {
      write: async (chunk) => handle.writeBytes(chunk),
      close: async () => handle.close(),
    };
    return sink;
  },

  async moveNew(from, to) {
    const target = new File(fileUriOf(to));
    if (target.exists) return false;
    // Without `overwrite` a file that appears meanwhile makes the move fail rather than be replaced.
    await new File(fileUriOf(from)).move(target, { overwrite: false });
    return true;
  },
};
