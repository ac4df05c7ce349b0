/** Plain HTTP downloads into local files. */
export interface FileDownloader {
  /**
   * GETs `url` (no base URL, no token) and writes the body to `target`, replacing a file there. Throws on an error
   * status or a broken transfer; the caller removes what was written.
   */
  download(url: string, target: string): Promise<void>;
}

/** A response whose body is read chunk by chunk. */
export interface StreamedResponse {
  readonly status: number;
  /** A response header by its name in any case; null when absent. */
  header(name: string): string | null;
  /** The body's chunks; null when the response has none. */
  readonly body: AsyncIterable<Uint8Array> | null;
  /** Stops reading; the connection closes. */
  cancel(): Promise<void>;
}

/** A file open for writing from its start. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** HTTP bodies streamed into local files, never held whole in memory. */
export interface StreamingDownloads {
  /** GETs `url` with `headers`; rejects when no response arrives within `connectTimeoutMs`. */
  get(url: string, headers: Readonly<Record<string, string>>, connectTimeoutMs: number): Promise<StreamedResponse>;
  /** Opens `path` for writing, replacing a file there. */
  openFile(path: string): Promise<FileSink>;
  /** Renames the file `from` to `to` unless a file is already at `to`: false then, and `from` stays. */
  moveNew(from: string, to: string): Promise<boolean>;
}
