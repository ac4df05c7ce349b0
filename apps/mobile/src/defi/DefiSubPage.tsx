import React, { type ReactNode } from 'react';
import { runDetached } from '@/kernel/core/runDetached';
import { useWatch } from '@/kernel/providers/ProviderScope';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { ChainSwitchButton } from '@/ui/logos/ChainSwitchButton';
import { useShowChainPicker } from '@/ui/logos/showAppBottomSheet';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';

/** The frame of a DeFi view opened as its own page: the title and the chain chip of the selected network. */
export function DefiSubPage({ title, body, testID }: { title: string; body: ReactNode; testID: string }) {
  const chain = useWatch(selectedChainProvider);
  const openPicker = useShowChainPicker();
  const chip = (
    <ChainSwitchButton
      key="chain"
      testID={`${testID}_chain`}
      chain={chain}
      onTap={() => runDetached(openPicker(), '[DefiSubPage] chain')}
    />
  );
  return <AppPageScaffold testID={testID} title={title} actions={[chip]} body={body} />;
}
