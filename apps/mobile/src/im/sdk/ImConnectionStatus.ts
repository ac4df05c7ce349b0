/** The IM connection state as the app shows it. */
export const ImConnectionStatus = {
  idle: 'idle',
  connecting: 'connecting',
  retrying: 'retrying',
  noNetwork: 'noNetwork',
  success: 'success',
  syncing: 'syncing',
  syncCompleted: 'syncCompleted',
  kicked: 'kicked',
  fail: 'fail',
} as const;
export type ImConnectionStatus = (typeof ImConnectionStatus)[keyof typeof ImConnectionStatus];

const BY_SDK_CODE: Readonly<Record<number, ImConnectionStatus>> = {
  0: 'fail',
  1: 'success',
  2: 'kicked',
  3: 'syncing',
  4: 'connecting',
  5: 'noNetwork',
  6: 'syncCompleted',
  7: 'retrying',
};

/** The status of one of the SDK's connection codes; unknown codes are idle. */
export function imConnectionStatusOf(code: number): ImConnectionStatus {
  return BY_SDK_CODE[code] ?? 'idle';
}
