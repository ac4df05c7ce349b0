import { ImConnectionStatus } from '@/im/sdk/ImConnectionStatus';

/** What asks for a reconnect: the first start, a return to the foreground, or the user. */
export type ReconnectTrigger = 'initial' | 'foreground' | 'user';

/** Idle and failed connections reconnect on any trigger; a waiting retry only for the user; others never. */
export function shouldReconnect(status: ImConnectionStatus, trigger: ReconnectTrigger): boolean {
  switch (status) {
    case ImConnectionStatus.idle:
    case ImConnectionStatus.fail:
      return true;
    case ImConnectionStatus.retrying:
      return trigger === 'user';
    default:
      return false;
  }
}
