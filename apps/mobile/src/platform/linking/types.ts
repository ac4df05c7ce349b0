/** Opening links in other apps, and links that open this app. */
export interface LinkingPort {
  /** True when another app was started for the URL. */
  openExternal(url: string): Promise<boolean>;
  initialUrl(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
}
