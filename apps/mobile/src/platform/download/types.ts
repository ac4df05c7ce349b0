/** Plain HTTP downloads into local files. */
export interface FileDownloader {
  /**
   * GETs `url` (no base URL, no token) and writes the body to `target`, replacing a file there. Throws on an error
   * status or a broken transfer; the caller removes what was written.
   */
  download(url: string, target: string): Promise<void>;
}
