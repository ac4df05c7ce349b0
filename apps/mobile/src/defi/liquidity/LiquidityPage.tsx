import React from 'react';
import type { PageProps } from '@/ui/nav/PageArgs';
import { DefiSubPage } from '@/defi/DefiSubPage';
import { LiquidityView } from './LiquidityView';

/** "/swap/liquidity": the add-liquidity view as its own page. */
export function LiquidityPage(_props: PageProps<'LiquidityPage'>) {
  return <DefiSubPage testID="liquidity_page" title="流动性" body={<LiquidityView />} />;
}
