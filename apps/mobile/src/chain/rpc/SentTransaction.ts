/** A transaction the node accepted: its hash as the node returned it. */
export interface SentTransaction {
  readonly hash: string;
}
