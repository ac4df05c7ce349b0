import type { RemoteAppConfig } from './RemoteAppConfig';

export type LocalEnvironment = 'dev' | 'staging' | 'prod';

/** The validated built-in configuration asset. Immutable. */
export interface LocalAppConfig {
  readonly environment: LocalEnvironment;
  /** At least 1; remote documents written for an older asset are ignored. */
  readonly localRevision: number;
  /** https only, at least one, no duplicates, in file order. */
  readonly remoteConfigUrls: readonly string[];
  /** The asset parsed as a document: source `local`, fetch time 0. */
  readonly remote: RemoteAppConfig;
}
