/** Android intents for links of web pages. */
export interface IntentLauncher {
  /**
   * Starts an ACTION_VIEW of `url` (category BROWSABLE, no component, selector or extras), in `packageName` when
   * given; never in this app. Rejects when no app takes it.
   */
  launchView(url: string, packageName: string | null): Promise<void>;
}
