import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import axios from 'axios';
import type { FileDownloader } from './types';

/** Node adapter: a fresh axios client streaming the body into the file. */
export const nodeFileDownloader: FileDownloader = {
  async download(url, target) {
    const response = await axios.create().get<Readable>(url, { responseType: 'stream', adapter: 'http' });
    await pipeline(response.data, createWriteStream(target));
  },
};
