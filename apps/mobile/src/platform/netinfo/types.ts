/** Network kinds as the platform reports them; "none" means no network. */
export type NetworkKind =
  | 'none'
  | 'wifi'
  | 'cellular'
  | 'ethernet'
  | 'bluetooth'
  | 'vpn'
  | 'wimax'
  | 'other'
  | 'unknown';

/** Network connectivity reports. */
export interface Connectivity {
  /** The current report. */
  current(): Promise<NetworkKind[]>;
  /** Calls `listener` with each report; returns the unsubscribe function. */
  subscribe(listener: (kinds: NetworkKind[]) => void, onError?: (error: unknown) => void): () => void;
}
