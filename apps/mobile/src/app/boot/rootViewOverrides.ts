import type { Override } from '@/app/providers/provider';
import { chainPickerSheetProvider } from '@/app/ui/logos/chainPickerSheetProvider';
import { appTradeViews } from '@/defi/trade/appTradeViews';
import { tradeViewsProvider } from '@/defi/trade/TradeViews';
import { NetworkPickerSheet } from '@/wallet_pages/wallets/NetworkPickerSheet';

/** Views owned by the feature areas that shared views open. */
export const rootViewOverrides: readonly Override[] = [
  chainPickerSheetProvider.overrideWithValue(NetworkPickerSheet),
  tradeViewsProvider.overrideWithValue(appTradeViews),
];
