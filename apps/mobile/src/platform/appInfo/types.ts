/** The installed app's package information. */
export interface AppInfo {
  /** The version name, e.g. "1.2.0"; empty when unknown. */
  versionName(): string;
}
