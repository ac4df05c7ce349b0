/** One direct entry of a directory. */
export interface DirectoryEntry {
  /** The last path segment. */
  readonly name: string;
  readonly path: string;
  readonly kind: 'file' | 'directory';
  /** Bytes of a file; 0 for a directory. */
  readonly size: number;
}

/** Listing and deleting inside the app's directories. */
export interface DirectoryListing {
  /** The direct entries (not recursive); null when the directory does not exist. */
  listEntries(path: string): Promise<DirectoryEntry[] | null>;
  /** Deletes one file; throws when it cannot. */
  deleteFile(path: string): Promise<void>;
}

/** The app's own directories, as plain file-system paths. */
export interface AppDirectories extends DirectoryListing {
  /** Where the app keeps its databases and support files. */
  appSupport(): Promise<string>;
  /** The app's documents directory. */
  documents(): Promise<string>;
  /** Scratch files the system may clear (compressed images, covers, recordings). */
  temporary(): Promise<string>;
}
