/** The few file operations the pages need, on plain file-system paths. */
export interface AppFiles {
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its missing parents; an existing one is kept. */
  makeDirectory(path: string): Promise<void>;
  /** Copies `from` to `to`, replacing a file already there. */
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}
