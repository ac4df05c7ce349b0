import { qxConnectStatusName } from '@/im_sdk/connection/QXConnectStatus';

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

/** The status of one of the SDK's connection codes (named alike); unknown codes are idle. */
export function imConnectionStatusOf(code: number): ImConnectionStatus {
  return qxConnectStatusName(code) ?? ImConnectionStatus.idle;
}
