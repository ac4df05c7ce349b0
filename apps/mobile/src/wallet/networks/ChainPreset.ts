import { isCoreChainId } from '@/wallet/networks/chainIds';
import type { ChainType } from '@/wallet/networks/ChainType';

/** Built-in description of one network; working URLs come from the configuration. */
export class ChainPreset {
  // The native token is the same on every network and never configurable.
  readonly tokenName = 'Conflux';
  readonly tokenSymbol = 'CFX';
  readonly decimals = 18;

  constructor(
    readonly id: ChainType,
    readonly chainName: string,
    readonly chainId: number,
    readonly wContract: string,
    readonly chainLogo = '',
    readonly chainRpc = '',
    readonly tokenLogo = '',
    readonly exploreUrl = '',
    readonly posPoolUrl = '',
  ) {
    Object.freeze(this);
  }

  get isCoreSpace(): boolean {
    return isCoreChainId(this.chainId);
  }

  /** Present arguments replace their fields (an empty text counts as present). */
  copyWith(o: {
    chainLogo?: string;
    chainRpc?: string;
    tokenLogo?: string;
    exploreUrl?: string;
    posPoolUrl?: string;
  }): ChainPreset {
    return new ChainPreset(
      this.id,
      this.chainName,
      this.chainId,
      this.wContract,
      o.chainLogo ?? this.chainLogo,
      o.chainRpc ?? this.chainRpc,
      o.tokenLogo ?? this.tokenLogo,
      o.exploreUrl ?? this.exploreUrl,
      o.posPoolUrl ?? this.posPoolUrl,
    );
  }
}

export const CONFLUX_MAINNET = new ChainPreset(
  'conflux_mainnet',
  'Conflux Core',
  1029,
  'cfx:acg158kvr8zanb1bs048ryb6rtrhr283ma70vz70tx',
);
export const CONFLUX_ESPACE = new ChainPreset(
  'conflux_espace',
  'Conflux eSpace',
  1030,
  '0x14b2d3bc65e74dae1030eafd8ac30c533c976a9b',
);
export const CONFLUX_TESTNET = new ChainPreset(
  'conflux_testnet',
  'Conflux Core Test',
  1,
  'cfxtest:aca5jz1nv5r9c927ah75n90u0s9crvu3v228xswkc4',
);
export const ESPACE_TESTNET = new ChainPreset(
  'espace_testnet',
  'Conflux eSpace Test',
  71,
  '0x2ed3dddae5b2f321af0806181fbfa6d049be47d8',
);

/** The four networks in their fixed order; the first is the default selection. */
export const CHAIN_PRESETS: readonly ChainPreset[] = Object.freeze([
  CONFLUX_MAINNET,
  CONFLUX_ESPACE,
  CONFLUX_TESTNET,
  ESPACE_TESTNET,
]);
