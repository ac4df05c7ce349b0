/** Android intents for links of web pages. */
export interface IntentLauncher {
  /**
   * Starts an ACTION_VIEW of `url` (category BROWSABLE, no component, selector or extras); never in this app, so a
   * `packageName` of this app is refused. Where the platform can, the VIEW goes to `packageName` when given (the
   * phone's library cannot: any app that takes the URL gets it). Rejects when no app takes it.
   */
  launchView(url: string, packageName: string | null): Promise<void>;
}
