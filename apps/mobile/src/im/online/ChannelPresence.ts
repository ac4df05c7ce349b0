/** Whether a user is online, when they went offline and on which kind of device, as the server sends it. */
export interface ChannelPresence {
  /** 1 while online. */
  readonly online: number;
  /** Epoch seconds. */
  readonly lastOffline: number;
  readonly deviceFlag: number;
}

export const NO_PRESENCE: ChannelPresence = Object.freeze({ online: 0, lastOffline: 0, deviceFlag: 0 });
