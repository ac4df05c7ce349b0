/** Text assets built into the app, addressed by their path in the project ("assets/..."). */
export interface TextAssets {
  /** Rejects when the app carries no asset under that path. */
  readText(path: string): Promise<string>;
}
