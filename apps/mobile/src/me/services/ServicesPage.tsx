import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SectionCard } from '@/ui/frame/SectionCard';
import type { AppIconSource } from '@/ui/icons/AppIcon';
import { useScanFlow } from '@/ui/scan/useScanFlow';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import { ServiceTile } from './ServiceTile';

const SEND = { d: 'M2.01 21L23 12 2.01 3 2 10l15 2-15 2z' };
const RECEIVE = { d: 'M20 5.41L18.59 4 7 15.59V9H5v10h10v-2H8.41z' };
const CROSS = { d: 'M9.01 14H2v2h7.01v3L13 15l-3.99-4v3zm5.98-1v-3H22V8h-7.01V5L11 9l3.99 4z' };
const POOL = { d: 'M12 2c-5.33 4.55-8 8.48-8 11.8 0 4.98 3.8 8.2 8 8.2s8-3.22 8-8.2c0-3.32-2.67-7.25-8-11.8z' };
const APPS = {
  d: 'M4 8h4V4H4v4zm6 12h4v-4h-4v4zm-6 0h4v-4H4v4zm0-6h4v-4H4v4zm6 0h4v-4h-4v4zm6-10v4h4V4h-4zm-6 4h4V4h-4v4zm6 6h4v-4h-4v4zm0 6h4v-4h-4v4z',
};

interface Service {
  readonly id: string;
  readonly icon: AppIconSource;
  readonly label: string;
  readonly onTap: (() => void) | undefined;
}

/** "/me/services" ("常用服务"): eight launchers; the five wallet ones act only while a wallet is selected. */
export function ServicesPage() {
  const router = useAppRouter();
  const scan = useScanFlow();
  const hasWallet = useWatch(selectedWalletProvider) !== null;
  const push = (location: string) => () => runDetached(router.push(location), '[Services] open');
  const go = (location: string) => () => router.go(location);
  const needsWallet = (tap: () => void) => (hasWallet ? tap : undefined);

  const rows: readonly (readonly Service[])[] = [
    [
      { id: 'scan', icon: 'qrScan', label: '扫一扫', onTap: scan },
      { id: 'transfer', icon: SEND, label: '转账', onTap: needsWallet(push('/transfer')) },
      { id: 'receive', icon: RECEIVE, label: '收款', onTap: needsWallet(push('/receive')) },
      { id: 'add_friend', icon: 'personAdd', label: '添加朋友', onTap: push('/contact/add-friend') },
    ],
    [
      { id: 'swap', icon: 'swapVert', label: '兑换', onTap: needsWallet(go('/swap')) },
      { id: 'cross', icon: CROSS, label: '跨空间', onTap: needsWallet(push('/swap/cross-chain')) },
      { id: 'liquidity', icon: POOL, label: '流动性', onTap: needsWallet(push('/swap/liquidity')) },
      { id: 'dapp', icon: APPS, label: 'DApp', onTap: go('/browser') },
    ],
  ];

  return (
    <AppPageScaffold
      testID="services_page"
      title="常用服务"
      body={
        <ScrollView contentContainerStyle={styles.content}>
          <SectionCard>
            {rows.map((row, i) => (
              <View key={i} style={styles.row}>
                {row.map((s) => (
                  <ServiceTile key={s.id} testID={`service_${s.id}`} icon={s.icon} label={s.label} onTap={s.onTap} />
                ))}
              </View>
            ))}
          </SectionCard>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 12 },
  row: { flexDirection: 'row', paddingHorizontal: 8 },
});
