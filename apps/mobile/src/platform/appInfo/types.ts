/** The installed app's package information. */
export interface AppInfo {
  /** The version name, e.g. "1.2.0"; empty when unknown. */
  versionName(): string;
  /** The build number, e.g. "42"; empty when unknown. */
  buildNumber(): string;
}
