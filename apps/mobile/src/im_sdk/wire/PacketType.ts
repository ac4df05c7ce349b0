/** Packet kinds; the number is the header byte's type nibble. */
export const PacketType = {
  reserved: 0,
  connect: 1,
  connack: 2,
  send: 3,
  sendack: 4,
  recv: 5,
  recvack: 6,
  ping: 7,
  pong: 8,
  disconnect: 9,
} as const;

export type PacketType = (typeof PacketType)[keyof typeof PacketType];

const NAMES = Object.keys(PacketType) as (keyof typeof PacketType)[];

/** "PacketType." + the member name; an unknown number gives its digits. */
export function packetTypeText(type: number): string {
  const name = NAMES[type];
  return name !== undefined && PacketType[name] === type ? `PacketType.${name}` : `PacketType.${type}`;
}
