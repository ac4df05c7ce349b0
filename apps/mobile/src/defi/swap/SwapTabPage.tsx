/*
 * Hosts three DeFi views under one header and shows the one whose segment is selected. The
 * selected index lives here, while the chain comes from a shared provider and is changed through
 * the picker. The shown view is active from the first render; the others become active when chosen
 * or once the app is idle, which keeps their work out of the first frame.
 */
import React, { Activity, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { SegmentedTabs } from '@/ui/buttons/SegmentedTabs';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { ChainSwitchButton } from '@/ui/logos/ChainSwitchButton';
import { useShowChainPicker } from '@/ui/logos/showAppBottomSheet';
import { whenIdle } from '@/ui/util/whenIdle';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { CrossSpaceView } from '@/defi/bridge/CrossSpaceView';
import { LiquidityView } from '@/defi/liquidity/LiquidityView';
import { SwapView } from './SwapView';

/**
 * The index of a label is also the index of its view in `views`, so the two lists must keep the
 * same order and length.
 */
const SEGMENTS = ['兑换', '跨空间', '流动池'] as const;

/** The "/swap" tab: swap, cross-space and liquidity views under one header; all three stay alive. */
export function SwapTabPage(_props: PageProps<'SwapTabPage'>) {
  const chain = useWatch(selectedChainProvider);
  const openPicker = useShowChainPicker();
  const [segment, setSegment] = useState(0);
  // The views not shown come to life once the tab is idle (or when chosen), after the shown one's first frame.
  const [awake, setAwake] = useState(false);
  // Runs once on mount. The value returned by `whenIdle` becomes the effect's cleanup.
  useEffect(() => whenIdle(() => setAwake(true)), []);
  const chip = (
    <ChainSwitchButton
      key="chain"
      testID="swap_tab_chain"
      chain={chain}
      onTap={() => runDetached(openPicker(), '[SwapTab] chain')}
    />
  );
  // Two separate switches act on each view: the style decides whether it's seen, and `Activity`
  // decides whether its effects run. Once `awake` is true, every view stays "visible" to
  // `Activity`, so changing segments only toggles the style and neither state nor effects are torn
  // down.
  const views = [<SwapView key="swap" />, <CrossSpaceView key="cross" />, <LiquidityView key="liquidity" />];
  return (
    <AppPageScaffold
      testID="swap_tab_page"
      title="兑换"
      actions={[chip]}
      body={
        <View style={styles.body}>
          <View style={styles.tabs}>
            <SegmentedTabs
              testID="swap_tab_segments"
              labels={SEGMENTS}
              selectedIndex={segment}
              onChanged={setSegment}
              height={36}
            />
          </View>
          {views.map((view, i) => (
            <View key={i} testID={`swap_tab_view_${i}`} style={i === segment ? styles.shown : styles.hidden}>
              <Activity mode={awake || i === segment ? 'visible' : 'hidden'}>{view}</Activity>
            </View>
          ))}
        </View>
      }
    />
  );
}

/**
 * `display: 'none'` takes a view out of the layout without unmounting it, so the shown one gets
 * the full height.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  tabs: { paddingHorizontal: 16, paddingTop: 8 },
  shown: { flex: 1 },
  hidden: { display: 'none' },
});
