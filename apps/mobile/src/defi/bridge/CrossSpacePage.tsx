import React from 'react';
import type { PageProps } from '@/ui/nav/PageArgs';
import { DefiSubPage } from '@/defi/DefiSubPage';
import { CrossSpaceView } from './CrossSpaceView';

/** "/swap/cross-chain": the cross-space view as its own page. */
export function CrossSpacePage(_props: PageProps<'CrossSpacePage'>) {
  return <DefiSubPage testID="cross_space_page" title="跨空间" body={<CrossSpaceView />} />;
}
