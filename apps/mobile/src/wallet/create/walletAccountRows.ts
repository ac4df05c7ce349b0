import { CONFLUX_ESPACE, CONFLUX_MAINNET, CONFLUX_TESTNET, ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import type { WalletAccountsCompanion } from '@/wallet/db/ChainTables';
import { CfxSigner } from '@/wallet/signing/CfxSigner';
import { EvmSigner } from '@/wallet/signing/EvmSigner';

/** The four accounts of a key, in the order they are written: Core mainnet, eSpace, Core testnet, eSpace testnet. */
export function walletAccountRows(walletId: string, privateKey: string, createTime: number): WalletAccountsCompanion[] {
  const mainnet = new CfxSigner(CONFLUX_MAINNET.chainId).accountFromPrivateKey(privateKey);
  const testnet = new CfxSigner(CONFLUX_TESTNET.chainId).accountFromPrivateKey(privateKey);
  const evm = new EvmSigner().accountFromPrivateKey(privateKey);
  const pairs = [
    [CONFLUX_MAINNET.id, mainnet],
    [CONFLUX_ESPACE.id, evm],
    [CONFLUX_TESTNET.id, testnet],
    [ESPACE_TESTNET.id, evm],
  ] as const;
  return pairs.map(([chainType, account]) => ({
    accountId: `${walletId}_${chainType}`,
    walletId,
    chainType,
    address: account.address,
    derivationPath: account.path,
    publicKey: account.publicKey,
    createTime,
  }));
}
