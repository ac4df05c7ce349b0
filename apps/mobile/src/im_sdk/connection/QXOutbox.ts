import type { QXSendPacket } from '@/im_sdk/wire/QXPacket';

interface PendingSend {
  readonly packet: QXSendPacket;
  awaitingAck: boolean;
}

/** The SENDs not yet acknowledged, by client seq in send order; an acknowledged one leaves at the next prune. */
export class QXOutbox {
  private readonly pending = new Map<number, PendingSend>();

  /** Records a SEND awaiting its SENDACK, after dropping the acknowledged ones. */
  add(packet: QXSendPacket): void {
    this.prune();
    this.pending.set(packet.clientSeq, { packet, awaitingAck: true });
  }

  acknowledge(clientSeq: number): void {
    const entry = this.pending.get(clientSeq);
    if (entry !== undefined) entry.awaitingAck = false;
  }

  drop(clientSeq: number): void {
    this.pending.delete(clientSeq);
  }

  clear(): void {
    this.pending.clear();
  }

  /** Client seqs of the SENDs still waiting for their SENDACK, in send order. */
  awaitingSeqs(): number[] {
    return [...this.pending.entries()].filter(([, p]) => p.awaitingAck).map(([seq]) => seq);
  }

  /**
   * The SENDs to write again, in order, over a snapshot: one acknowledged or replaced while an earlier one is being
   * written is skipped when its turn comes.
   */
  *toResend(): Generator<QXSendPacket> {
    this.prune();
    for (const [clientSeq, entry] of [...this.pending.entries()]) {
      if (!entry.awaitingAck || this.pending.get(clientSeq) !== entry) continue;
      yield entry.packet;
    }
  }

  private prune(): void {
    for (const [seq, entry] of [...this.pending.entries()]) if (!entry.awaitingAck) this.pending.delete(seq);
  }
}
