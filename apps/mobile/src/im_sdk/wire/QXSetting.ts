/** The message setting byte of SEND and RECV; each flag is 0 or 1. */
export interface QXSetting {
  receipt: number;
  topic: number;
  stream: number;
}

export function newSetting(init?: Partial<QXSetting>): QXSetting {
  return { receipt: init?.receipt ?? 0, topic: init?.topic ?? 0, stream: init?.stream ?? 0 };
}

/** receipt bit 7, topic bit 3, stream bit 2; other bits are written 0. */
export function encodeSetting(s: QXSetting): number {
  return ((s.receipt ? 1 : 0) << 7) | ((s.topic ? 1 : 0) << 3) | ((s.stream ? 1 : 0) << 2);
}

export function decodeSetting(byte: number): QXSetting {
  return { receipt: (byte >> 7) & 1, topic: (byte >> 3) & 1, stream: (byte >> 2) & 1 };
}
