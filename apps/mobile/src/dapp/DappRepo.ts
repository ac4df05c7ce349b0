import type { WalletApi } from '@/chain/api/WalletApi';
import type { PreferenceStore } from '@/platform/preferences/types';
import type { DappRepository } from './DappRepository';

/** The DApp catalogue repository over the wallet API and the preference store. */
export class DappRepo implements DappRepository {
  readonly kind = 'DappRepository' as const;

  constructor(
    readonly api: WalletApi,
    readonly preferences: PreferenceStore,
  ) {}
}
