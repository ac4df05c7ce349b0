import type { WalletModel } from '@/wallet/WalletModel';

export function hasMnemonic(wallet: WalletModel): boolean {
  return wallet.mnemonic !== null && wallet.mnemonic !== '';
}

/** A wallet made here whose words were never checked. */
export function needsBackup(wallet: WalletModel): boolean {
  return hasMnemonic(wallet) && wallet.createType === 'created' && !wallet.mnemonicBackedUp;
}

/** The secret entry's label: back up or view the words, or view the key. */
export function walletSecretLabel(wallet: WalletModel | null): string {
  if (wallet === null || !hasMnemonic(wallet)) return '查看私钥';
  return needsBackup(wallet) ? '备份助记词' : '查看助记词';
}

/** The key as the secret page shows it: without "0x", in groups of 4. */
export function privateKeyGroups(privateKey: string): string[] {
  const hex = privateKey.startsWith('0x') || privateKey.startsWith('0X') ? privateKey.slice(2) : privateKey;
  const groups: string[] = [];
  for (let i = 0; i < hex.length; i += 4) groups.push(hex.slice(i, i + 4));
  return groups;
}
