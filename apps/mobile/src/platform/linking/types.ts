/** Opening links in other apps, and links that open this app. */
export interface LinkingPort {
  /** True when another app was started for the URL. */
  openExternal(url: string): Promise<boolean>;
  initialUrl(): Promise<string | null>;
  /** Opens this app's page in the system settings; false when it could not. */
  openAppSettings(): Promise<boolean>;
  subscribe(listener: (url: string) => void): () => void;
}
