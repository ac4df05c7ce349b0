import type { ChainPreset } from '@/wallet/networks/ChainPreset';
import { VmType, vmTypeText } from './VmType';

/** What picks a signer: the network id, its chain id and its kind. Built from presets only. */
export class ChainIdentity {
  constructor(
    readonly id: string,
    readonly chainId: number,
    readonly vmType: VmType,
  ) {
    Object.freeze(this);
  }

  static fromPreset(p: ChainPreset): ChainIdentity {
    return new ChainIdentity(p.id, p.chainId, p.isCoreSpace ? VmType.cvm : VmType.evm);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChainIdentity &&
      other.id === this.id &&
      other.chainId === this.chainId &&
      other.vmType === this.vmType
    );
  }

  toString(): string {
    return `ChainIdentity(id: ${this.id}, chainId: ${this.chainId}, vmType: ${vmTypeText(this.vmType)})`;
  }
}
