/** Android intents: "parseAndLaunch" parses an intent URI and starts the matching activity. */
export interface IntentLauncher {
  /** Rejects when the URI does not parse or no app can handle it. */
  parseAndLaunch(uri: string): Promise<void>;
}
