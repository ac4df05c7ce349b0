/** A call as the confirm sheet shows it: the label and each argument's display text under its name. */
export interface DecodedCall {
  readonly label: string;
  /** Parameter name to display text, in parameter order; empty when the arguments could not be decoded. */
  readonly args: ReadonlyMap<string, string>;
}
