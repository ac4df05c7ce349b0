import type { TokensCompanion } from '@/wallet/db/ChainTables';

/** What the seeding needs of a configured network. */
export interface NativeTokenNetwork {
  readonly id: string;
  readonly chainId: number;
  readonly tokenLogo?: string;
}

export const CORE_MAINNET_NATIVE_ADDRESS = 'cfx:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa0sfbnjm2';
export const CORE_TESTNET_NATIVE_ADDRESS = 'cfxtest:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa6f0vrcsw';
export const EVM_NATIVE_ADDRESS = '0x0000000000000000000000000000000000000000';

/** The placeholder contract address of the native token on a network. */
export function nativeTokenAddress(chainId: number): string {
  if (chainId === 1029) return CORE_MAINNET_NATIVE_ADDRESS;
  if (chainId === 1) return CORE_TESTNET_NATIVE_ADDRESS;
  return EVM_NATIVE_ADDRESS;
}

/** The fixed, never-expiring CFX row of one network. */
export function nativeTokenRow(network: NativeTokenNetwork): TokensCompanion {
  const logo = network.tokenLogo ?? '';
  return {
    chainType: network.id,
    contractAddress: nativeTokenAddress(network.chainId),
    name: 'Conflux',
    symbol: 'CFX',
    decimals: 18,
    iconUrl: logo === '' ? null : logo,
    isNative: true,
    isFixed: true,
    expiresAt: null,
    source: 'local',
  };
}
