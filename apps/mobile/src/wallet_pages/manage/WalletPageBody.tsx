import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppSpinner } from '@/ui/feedback/AppSpinner';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { WalletModel } from '@/wallet/WalletModel';

/** The wallet of a page's "walletId" in the loaded list; null while loading, on error or when there is none. */
export function useWalletOf(walletId: string): { status: 'loading' | 'error' | 'data'; wallet: WalletModel | null } {
  const list = useWatch(walletListNotifierProvider);
  if (!list.hasValue || list.value === undefined)
    return { status: list.status === 'error' ? 'error' : 'loading', wallet: null };
  return { status: 'data', wallet: list.value.find((w) => w.walletId === walletId) ?? null };
}

export function CentredText({ text, testID }: { text: string; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <Text testID={testID} style={[theme.text.bodyMedium, { color: theme.colors.textSecondary }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * A management page's body for its wallet: a spinner while the list loads (when `loading` is given),
 * "加载失败" (when `failed` is), "钱包不存在" for a missing wallet, else `children`.
 */
export function WalletPageBody({
  walletId,
  loading,
  failed,
  children,
}: {
  walletId: string;
  loading?: boolean;
  failed?: boolean;
  children: (wallet: WalletModel) => ReactNode;
}) {
  const { status, wallet } = useWalletOf(walletId);
  if (status === 'loading' && loading) return <AppSpinner size={24} testID="wallet_page_loading" />;
  if (status === 'error' && failed) return <CentredText testID="wallet_page_error" text="加载失败" />;
  if (wallet === null) return <CentredText testID="wallet_missing" text="钱包不存在" />;
  return <>{children(wallet)}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
