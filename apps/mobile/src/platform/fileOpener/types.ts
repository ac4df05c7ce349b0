/** Hands a local file to another app that can show it. */
export interface FileOpener {
  /** True when an app took the file; false when none can open it or the file is gone. */
  open(path: string): Promise<boolean>;
}
