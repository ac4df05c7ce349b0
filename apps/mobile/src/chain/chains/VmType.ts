/** The two kinds of chain: EVM-compatible (0x hex addresses) and Conflux Core Space (base32). */
export const VmType = { evm: 'evm', cvm: 'cvm' } as const;
export type VmType = (typeof VmType)[keyof typeof VmType];

/** "VmType." followed by the member name. */
export function vmTypeText(v: VmType): string {
  return `VmType.${v}`;
}
