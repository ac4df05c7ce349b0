import { link, open, unlink } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import axios from 'axios';
import type { FileSink, StreamedResponse, StreamingDownloads } from './types';

/** Node adapter: a fresh axios client on Node's http streaming the body, and a file handle. */
export const nodeStreamingDownloads: StreamingDownloads = {
  async get(url, headers, connectTimeoutMs) {
    const response = await axios.create().get<Readable>(url, {
      headers: { ...headers },
      responseType: 'stream',
      adapter: 'http',
      timeout: connectTimeoutMs,
      validateStatus: () => true,
    });
    const body = response.data;
    // axios decodes a compressed body but keeps the encoded body's length: as the phone's fetch does, a decoded
    // body tells no length.
    const raw = (response.request as { res?: { rawHeaders?: readonly string[] } } | undefined)?.res?.rawHeaders ?? [];
    const decoded =
      response.headers['content-encoding'] === undefined &&
      raw.some((h, i) => i % 2 === 0 && h.toLowerCase() === 'content-encoding');
    const streamed: StreamedResponse = {
      status: response.status,
      header: (name) => {
        if (decoded && name.toLowerCase() === 'content-length') return null;
        const v: unknown = response.headers[name.toLowerCase()];
        return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
      },
      body: body as AsyncIterable<Uint8Array>,
      cancel: async () => {
        body.destroy();
      },
    };
    return streamed;
  },

  async openFile(path) {
    const handle = await open(path, 'w');
    const sink: FileSink = {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: () => handle.close(),
    };
    return sink;
  },

  async moveNew(from, to) {
    // A hard link never replaces an existing name.
    try {
      await link(from, to);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw e;
    }
    await unlink(from);
    return true;
  },
};
