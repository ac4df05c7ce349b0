/** The few file operations the pages need, on plain file-system paths. */
export interface AppFiles {
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes, null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file); throws when the file cannot be read. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Creates the directory and its missing parents; an existing one is kept. */
  makeDirectory(path: string): Promise<void>;
  /** Copies `from` to `to`, replacing a file already there. */
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}
