/*
 * Builds a debug line for a packet, choosing the layout by `header.type`. Connect and recv packets
 * list their fields; any other type gives only what `packetTypeText` returns.
 */
import { PacketType, packetTypeText } from './PacketType';
import type { QXPacket } from './QXPacket';

/** The debug text of a packet record; the token is never shown. */
export function packetText(p: QXPacket): string {
  switch (p.header.type) {
    case PacketType.connect: {
      // Switching on the nested `header.type` does not narrow `p` itself, so the cast must name
      // the same type as its case label.
      const c = p as Extract<QXPacket, { header: { type: typeof PacketType.connect } }>;
      return (
        `version:${c.version}，clientKey：${c.clientKey}，deviceID：${c.deviceID}，deviceFlag：${c.deviceFlag}` +
        `，clientTimestamp:${c.clientTimestamp}，uid：${c.uid}，token：***`
      );
    }
    case PacketType.recv: {
      const r = p as Extract<QXPacket, { header: { type: typeof PacketType.recv } }>;
      return (
        `msgkey：${r.msgKey}，chanenlID：${r.channelID}，channelType：${r.channelType}，fromUID：${r.fromUID}` +
        `，clientMsgNO：${r.clientMsgNO}，messageID：${r.messageID}，messageSeq：${r.messageSeq}` +
        `，messageTime：${r.messageTime}，payload：${r.payload}`
      );
    }
    default:
      return packetTypeText(p.header.type);
  }
}
