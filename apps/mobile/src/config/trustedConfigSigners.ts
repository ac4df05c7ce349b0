/** Key id to the address of the account whose signature makes a remote document genuine. */
export type TrustedConfigSigners = ReadonlyMap<string, string>;

// The release configuration key. Only its address ships; the key itself is held offline.
export const trustedConfigSigners: TrustedConfigSigners = new Map([
  ['vantu-config-2026-01', '0xc7f59676526c918f8d9e25fe8ea2bae5e7b9a008'],
]);

/** Where the app looks for its document when the asset names no address. */
export const DEFAULT_REMOTE_CONFIG_URL = 'https://config.vantu.app/app-config.json';
