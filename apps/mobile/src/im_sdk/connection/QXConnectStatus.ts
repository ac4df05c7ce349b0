/** Status codes given to connection status listeners. */
export const QXConnectStatus = {
  fail: 0,
  success: 1,
  kicked: 2,
  syncing: 3,
  connecting: 4,
  noNetwork: 5,
  syncCompleted: 6,
  retrying: 7,
} as const;

export type QXConnectStatus = (typeof QXConnectStatus)[keyof typeof QXConnectStatus];
