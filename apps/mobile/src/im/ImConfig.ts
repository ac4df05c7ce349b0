export const ImDeviceFlag = { mobile: 'mobile' } as const;
export type ImDeviceFlag = (typeof ImDeviceFlag)[keyof typeof ImDeviceFlag];

/** Each device kind's number on the wire. */
export const IM_DEVICE_FLAG_VALUE: Readonly<Record<ImDeviceFlag, number>> = { mobile: 0 };

export interface ImServerAddr {
  readonly tcp: string;
  readonly ws: string;
  readonly wss: string;
}

/** IM and chat-server settings. Time-outs in milliseconds. */
export interface ImConfig {
  readonly apiBase: string;
  readonly deviceFlag: ImDeviceFlag;
  readonly serverAddr: ImServerAddr | null;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** Uids besides the chat server whose friend and unread commands are acted on; none by default. */
  readonly serverCmdSenders?: readonly string[];
}
