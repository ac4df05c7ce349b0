import { IM_DEVICE_FLAG_VALUE, ImDeviceFlag } from '@/im/ImConfig';

/** The chat identity the IM SDK is set up for; an empty token means local read-only mode. */
export class ImSession {
  constructor(
    readonly uid: string,
    readonly token: string,
    readonly deviceFlag: ImDeviceFlag = ImDeviceFlag.mobile,
  ) {}

  /** Whether no connection may be made: the local messages are shown, nothing is sent. */
  get isReadOnly(): boolean {
    return this.token === '';
  }

  /** Same uid and token (the device flag is not compared). */
  equals(other: ImSession | null | undefined): boolean {
    return other !== null && other !== undefined && other.uid === this.uid && other.token === this.token;
  }

  /** Never prints the token. */
  toString(): string {
    return `ImSession(uid: ${this.uid}, deviceFlag: ${IM_DEVICE_FLAG_VALUE[this.deviceFlag]})`;
  }
}

/** Equality of two optional sessions. */
export function sameImSession(a: ImSession | null | undefined, b: ImSession | null | undefined): boolean {
  if (a === undefined || a === null) return b === undefined || b === null;
  return a.equals(b);
}

/** No session, or one without a token: nothing may be sent. */
export function isLocalReadOnly(held: ImSession | null | undefined): boolean {
  return held === undefined || held === null || held.token === '';
}
