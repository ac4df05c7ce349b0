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

export type QXConnectStatusName = keyof typeof QXConnectStatus;

const NAME_OF = new Map<number, QXConnectStatusName>(
  Object.entries(QXConnectStatus).map(([name, code]) => [code, name as QXConnectStatusName]),
);

/** The name of a status code; undefined for a code the SDK does not send. */
export function qxConnectStatusName(code: number): QXConnectStatusName | undefined {
  return NAME_OF.get(code);
}
