/** Phases of the transaction progress dialog. */
export const TxPhase = {
  /** The send step runs. */
  sending: 'sending',
  /** The hash is known; the receipt wait runs. */
  waiting: 'waiting',
  success: 'success',
  /** Either step failed with an error other than a time-out. */
  failure: 'failure',
  /** A step hit its 30 s limit. */
  timeout: 'timeout',
} as const;
export type TxPhase = (typeof TxPhase)[keyof typeof TxPhase];

export function txPhaseText(phase: TxPhase): string {
  return `TxPhase.${phase}`;
}

/** sending and waiting show progress; the others end the dialog's work. */
export function isTxPhaseFinal(phase: TxPhase): boolean {
  return phase === TxPhase.success || phase === TxPhase.failure || phase === TxPhase.timeout;
}
