import { futureProvider } from '@/kernel/providers/provider';
import { pickerTokensProvider } from './PickerTokensNotifier';
import type { Token } from './Token';

/** The picker's tokens without an expiry (searched ones carry one), for the swap and liquidity pages. */
export const nonExpiringTokensProvider = futureProvider<Token[]>(
  async (ref) => {
    ref.watch(pickerTokensProvider);
    const list = await ref.container.futureOf(pickerTokensProvider);
    return list.filter((t) => t.expiresAt === null);
  },
  { name: 'nonExpiringTokensProvider' },
);
