/** The app's own directories, as plain file-system paths. */
export interface AppDirectories {
  /** Where the app keeps its databases and support files. */
  appSupport(): Promise<string>;
  /** The app's documents directory. */
  documents(): Promise<string>;
  /** Scratch files the system may clear (compressed images, covers, recordings). */
  temporary(): Promise<string>;
}
