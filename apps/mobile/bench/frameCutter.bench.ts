// Receiving one 2 MiB RECV frame that arrives in 1,460-byte TCP segments against the same frame
// arriving in one chunk: cut from the stream, then decoded, as the connection does with every frame.
import { QXCipher } from '@/im_sdk/crypto/QXCipher';
import { QXOptions } from '@/im_sdk/QXOptions';
import { QXFrameCutter } from '@/im_sdk/wire/QXFrameCutter';
import type { QXRecvPacket } from '@/im_sdk/wire/QXPacket';
import { nodeSecureRandom } from '@/platform/random/node';
import { opsPerSecond, printRatio } from './measure';

const SEGMENT = 1460;
const FRAME = 2 * 1024 * 1024;

function str(s: string): Buffer {
  const b = Buffer.from(s, 'utf8');
  const n = Buffer.alloc(2);
  n.writeUInt16BE(b.length);
  return Buffer.concat([n, b]);
}

/** A RECV frame of `size` bytes with a 4-byte length field; the payload fills the rest. */
function recvFrame(size: number): { frame: Uint8Array; payloadLength: number } {
  const head = Buffer.concat([
    Buffer.of(0),
    str('k'.repeat(32)),
    str('sender01'),
    str('me'),
    Buffer.of(1),
    Buffer.alloc(4),
    str('c'.repeat(33)),
    Buffer.alloc(16),
  ]);
  const body = size - 5;
  const frame = new Uint8Array(size);
  frame[0] = 0x52;
  for (let i = 0, n = body; i < 4; i++, n = Math.floor(n / 128)) frame[1 + i] = n % 128 | (i < 3 ? 0x80 : 0);
  frame.set(head, 5);
  for (let i = 5 + head.length; i < size; i++) frame[i] = 0x41 + (i % 26);
  return { frame, payloadLength: size - 5 - head.length };
}

export async function run(): Promise<void> {
  const options = new QXOptions(new QXCipher(nodeSecureRandom));
  const { frame, payloadLength } = recvFrame(FRAME);
  const segments: Uint8Array[] = [];
  for (let at = 0; at < frame.length; at += SEGMENT) segments.push(frame.subarray(at, at + SEGMENT));

  const receive = (chunks: readonly Uint8Array[]) => (): void => {
    const cutter = new QXFrameCutter();
    let frames = 0;
    for (const chunk of chunks) {
      cutter.append(chunk);
      for (let cut = cutter.next(); cut.kind === 'frame'; cut = cutter.next()) {
        const p = options.codec.decode(cut.frame) as QXRecvPacket;
        if (p.payload.length !== payloadLength) throw new Error('payload length');
        frames++;
      }
    }
    if (frames !== 1 || cutter.buffered !== 0) throw new Error('no frame');
  };
  const inSegments = receive(segments);
  const inOneChunk = receive([frame]);

  let ours = 0;
  let peer = 0;
  for (let round = 0; round < 3; round++) {
    peer = Math.max(peer, opsPerSecond(inOneChunk, 300));
    ours = Math.max(ours, opsPerSecond(inSegments, 300));
  }
  // Time relative to one chunk (lower is better; the target is at most 2x).
  console.log(`2 MiB RECV from ${SEGMENT}-byte chunks: ${(peer / ours).toFixed(2)}x the time of one chunk`);
  printRatio(`2 MiB RECV from ${SEGMENT}-byte chunks, rate`, ours, peer, 'one chunk');
}
