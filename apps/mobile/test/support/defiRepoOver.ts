// A DefiRepo composed as the bootstrap composes it, beside `tokenRepoOver`'s token repository.
import type { WalletApi } from '@/chain/api/WalletApi';
import { DefiRepo } from '@/chain/dex/DefiRepo';
import { systemClock } from '@/platform/clock/system';
import { noPreferences, type TokenRepoOverOptions } from './tokenRepoOver';

export function defiRepoOver(api: WalletApi, o: TokenRepoOverOptions = {}): DefiRepo {
  return new DefiRepo(api, o.preferences ?? noPreferences, o.clock ?? systemClock);
}
