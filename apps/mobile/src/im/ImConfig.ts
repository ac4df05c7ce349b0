export const ImDeviceFlag = { mobile: 'mobile' } as const;
export type ImDeviceFlag = (typeof ImDeviceFlag)[keyof typeof ImDeviceFlag];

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
}
