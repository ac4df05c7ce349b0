/** The phone's back button. */
export interface SystemBack {
  /** `handler` answers true when it took the press; the returned function removes it. */
  listen(handler: () => boolean): () => void;
  /** Leaves the app (Android's exit on back). */
  exitApp(): void;
}
