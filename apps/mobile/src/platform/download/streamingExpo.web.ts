import type { StreamingDownloads } from './types';

const refuse = async (): Promise<never> => {
  throw new Error('no local files in the browser preview');
};

/** The browser preview keeps no local files. */
export const expoStreamingDownloads: StreamingDownloads = { get: refuse, openFile: refuse, moveNew: refuse };
