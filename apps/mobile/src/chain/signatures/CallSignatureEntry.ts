/** One registered call: what the confirm sheet shows for a selector. */
export interface CallSignatureEntry {
  readonly label: string;
  readonly parameterNames: readonly string[];
  /** Canonical signature, such as "transfer(address,uint256)". */
  readonly signature: string;
}
