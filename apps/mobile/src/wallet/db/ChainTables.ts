import { type Companion, SqlTable } from '@/wallet/db/table/SqlTable';

// Rows of the wallet database. A nullable column's field holds null when the row has no value.

export interface WalletData {
  walletId: string;
  name: string;
  privateKey: string;
  mnemonic: string | null;
  createType: string;
  mnemonicBackedUp: boolean;
  isIdentity: boolean;
  isSelected: boolean;
  createTime: number;
}

export interface WalletAccountData {
  accountId: string;
  walletId: string;
  chainType: string;
  address: string;
  derivationPath: string;
  publicKey: string;
  createTime: number;
}

export interface TokenData {
  chainType: string;
  contractAddress: string;
  name: string;
  symbol: string;
  decimals: number;
  iconUrl: string | null;
  isNative: boolean;
  isFixed: boolean;
  expiresAt: number | null;
  source: string;
}

export interface FavoriteTokenData {
  accountId: string;
  contractAddress: string;
  addTime: number;
  sortOrder: number;
}

export interface TokenPriceData {
  chainType: string;
  contractAddress: string;
  priceUsd: string;
  change24h: string | null;
  updatedAt: number;
}

export interface WalletBalanceData {
  accountId: string;
  contractAddress: string;
  balance: string;
  updatedAt: number;
}

export interface DappData {
  chainType: string;
  url: string;
  id: number;
  title: string;
  desc: string;
  logo: string;
  category: string;
  status: number;
  createdAt: number;
  updatedAt: number;
}

export interface NftData {
  chainType: string;
  contractAddress: string;
  name: string;
  symbol: string;
  title: string | null;
  imageUrl: string | null;
  description: string | null;
  source: string;
}

export interface FavoriteNftData {
  accountId: string;
  contractAddress: string;
  addTime: number;
  sortOrder: number;
}

export interface NftBalanceData {
  accountId: string;
  contractAddress: string;
  balance: string;
  updatedAt: number;
}

export const walletsTable = new SqlTable<WalletData>(
  'wallets',
  'WalletData',
  'WalletsCompanion',
  [
    { name: 'wallet_id', field: 'walletId', kind: 'text' },
    { name: 'name', field: 'name', kind: 'text' },
    { name: 'private_key', field: 'privateKey', kind: 'text', secret: true },
    { name: 'mnemonic', field: 'mnemonic', kind: 'text', nullable: true, secret: true },
    { name: 'create_type', field: 'createType', kind: 'text' },
    { name: 'mnemonic_backed_up', field: 'mnemonicBackedUp', kind: 'boolean', defaultValue: false },
    { name: 'is_identity', field: 'isIdentity', kind: 'boolean', defaultValue: false },
    { name: 'is_selected', field: 'isSelected', kind: 'boolean', defaultValue: false },
    { name: 'create_time', field: 'createTime', kind: 'integer' },
  ],
  ['walletId'],
);

export const walletAccountsTable = new SqlTable<WalletAccountData>(
  'wallet_accounts',
  'WalletAccountData',
  'WalletAccountsCompanion',
  [
    { name: 'account_id', field: 'accountId', kind: 'text' },
    { name: 'wallet_id', field: 'walletId', kind: 'text' },
    { name: 'chain_type', field: 'chainType', kind: 'text' },
    { name: 'address', field: 'address', kind: 'text' },
    { name: 'derivation_path', field: 'derivationPath', kind: 'text' },
    { name: 'public_key', field: 'publicKey', kind: 'text' },
    { name: 'create_time', field: 'createTime', kind: 'integer' },
  ],
  ['accountId'],
);

export const tokensTable = new SqlTable<TokenData>(
  'tokens',
  'TokenData',
  'TokensCompanion',
  [
    { name: 'chain_type', field: 'chainType', kind: 'text' },
    { name: 'contract_address', field: 'contractAddress', kind: 'text' },
    { name: 'name', field: 'name', kind: 'text' },
    { name: 'symbol', field: 'symbol', kind: 'text' },
    { name: 'decimals', field: 'decimals', kind: 'integer' },
    { name: 'icon_url', field: 'iconUrl', kind: 'text', nullable: true },
    { name: 'is_native', field: 'isNative', kind: 'boolean', defaultValue: false },
    { name: 'is_fixed', field: 'isFixed', kind: 'boolean', defaultValue: false },
    { name: 'expires_at', field: 'expiresAt', kind: 'integer', nullable: true },
    { name: 'source', field: 'source', kind: 'text', defaultValue: 'search' },
  ],
  ['chainType', 'contractAddress'],
);

export const favoriteTokensTable = new SqlTable<FavoriteTokenData>(
  'favorite_tokens',
  'FavoriteTokenData',
  'FavoriteTokensCompanion',
  [
    { name: 'account_id', field: 'accountId', kind: 'text' },
    { name: 'contract_address', field: 'contractAddress', kind: 'text' },
    { name: 'add_time', field: 'addTime', kind: 'integer' },
    { name: 'sort_order', field: 'sortOrder', kind: 'integer', defaultValue: 0 },
  ],
  ['accountId', 'contractAddress'],
);

export const tokenPricesTable = new SqlTable<TokenPriceData>(
  'token_prices',
  'TokenPriceData',
  'TokenPricesCompanion',
  [
    { name: 'chain_type', field: 'chainType', kind: 'text' },
    { name: 'contract_address', field: 'contractAddress', kind: 'text' },
    { name: 'price_usd', field: 'priceUsd', kind: 'text' },
    { name: 'change_24h', field: 'change24h', kind: 'text', nullable: true },
    { name: 'updated_at', field: 'updatedAt', kind: 'integer' },
  ],
  ['chainType', 'contractAddress'],
);

export const walletBalancesTable = new SqlTable<WalletBalanceData>(
  'wallet_balances',
  'WalletBalanceData',
  'WalletBalancesCompanion',
  [
    { name: 'account_id', field: 'accountId', kind: 'text' },
    { name: 'contract_address', field: 'contractAddress', kind: 'text' },
    { name: 'balance', field: 'balance', kind: 'text' },
    { name: 'updated_at', field: 'updatedAt', kind: 'integer' },
  ],
  ['accountId', 'contractAddress'],
);

/** Legacy catalogue: read and cleared only, so it has no insert type. */
export const dappsTable = new SqlTable<DappData>(
  'dapps',
  'DappData',
  undefined,
  [
    { name: 'chain_type', field: 'chainType', kind: 'text' },
    { name: 'url', field: 'url', kind: 'text' },
    { name: 'id', field: 'id', kind: 'integer' },
    { name: 'title', field: 'title', kind: 'text' },
    { name: 'desc', field: 'desc', kind: 'text' },
    { name: 'logo', field: 'logo', kind: 'text' },
    { name: 'category', field: 'category', kind: 'text' },
    { name: 'status', field: 'status', kind: 'integer', defaultValue: 1 },
    { name: 'created_at', field: 'createdAt', kind: 'integer' },
    { name: 'updated_at', field: 'updatedAt', kind: 'integer' },
  ],
  ['chainType', 'url'],
);

export const nftsTable = new SqlTable<NftData>(
  'nfts',
  'NftData',
  'NftsCompanion',
  [
    { name: 'chain_type', field: 'chainType', kind: 'text' },
    { name: 'contract_address', field: 'contractAddress', kind: 'text' },
    { name: 'name', field: 'name', kind: 'text' },
    { name: 'symbol', field: 'symbol', kind: 'text' },
    { name: 'title', field: 'title', kind: 'text', nullable: true },
    { name: 'image_url', field: 'imageUrl', kind: 'text', nullable: true },
    { name: 'description', field: 'description', kind: 'text', nullable: true },
    { name: 'source', field: 'source', kind: 'text', defaultValue: 'search' },
  ],
  ['chainType', 'contractAddress'],
);

export const favoriteNftsTable = new SqlTable<FavoriteNftData>(
  'favorite_nfts',
  'FavoriteNftData',
  'FavoriteNftsCompanion',
  [
    { name: 'account_id', field: 'accountId', kind: 'text' },
    { name: 'contract_address', field: 'contractAddress', kind: 'text' },
    { name: 'add_time', field: 'addTime', kind: 'integer' },
    { name: 'sort_order', field: 'sortOrder', kind: 'integer', defaultValue: 0 },
  ],
  ['accountId', 'contractAddress'],
);

export const nftBalancesTable = new SqlTable<NftBalanceData>(
  'nft_balances',
  'NftBalanceData',
  'NftBalancesCompanion',
  [
    { name: 'account_id', field: 'accountId', kind: 'text' },
    { name: 'contract_address', field: 'contractAddress', kind: 'text' },
    { name: 'balance', field: 'balance', kind: 'text' },
    { name: 'updated_at', field: 'updatedAt', kind: 'integer' },
  ],
  ['accountId', 'contractAddress'],
);

/** Creation order. */
export const CHAIN_TABLES = [
  walletsTable,
  walletAccountsTable,
  tokensTable,
  favoriteTokensTable,
  tokenPricesTable,
  walletBalancesTable,
  dappsTable,
  nftsTable,
  favoriteNftsTable,
  nftBalancesTable,
] as const;

export type WalletsCompanion = Companion<WalletData>;
export type WalletAccountsCompanion = Companion<WalletAccountData>;
export type TokensCompanion = Companion<TokenData>;
export type FavoriteTokensCompanion = Companion<FavoriteTokenData>;
export type TokenPricesCompanion = Companion<TokenPriceData>;
export type WalletBalancesCompanion = Companion<WalletBalanceData>;
export type NftsCompanion = Companion<NftData>;
export type FavoriteNftsCompanion = Companion<FavoriteNftData>;
export type NftBalancesCompanion = Companion<NftBalanceData>;
