import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { Avatar } from '@/ui/avatar/Avatar';
import { CopyButton } from '@/ui/buttons/CopyButton';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { LabelTag } from '@/ui/frame/LabelTag';
import { SectionCard } from '@/ui/frame/SectionCard';
import { AppIcon } from '@/ui/icons/AppIcon';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { shortenAddress } from '@/ui/util/shortenAddress';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { confirmWithWalletPassword } from '@/wallet/auth/WalletAuthService';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { useWalletPasswordGateContext } from '@/txflow/auth/WalletPasswordDialog';
import {
  currentIdentityAddress,
  switchAddressCandidates,
  type SwitchAddressCandidate,
} from './switchAddressCandidates';

const NOTICE = '换绑后将使用新地址登录 IM；旧地址将无法登录，但可以再次切换回旧地址。同一账号 1 分钟内只能切换一次。';

/** "/me/profile/switch-address" ("切换身份地址"): moves the chat account to another local wallet's eSpace address. */
export function SwitchAddressPage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const overlay = useOverlay();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const gate = useWalletPasswordGateContext();
  const current = currentIdentityAddress(useWatch(authNotifierProvider));
  const [candidates, setCandidates] = useState<SwitchAddressCandidate[] | undefined>(undefined);
  const { busy: switching, isBusy, exclusive } = useBusyAction();

  // The wallet list as it stands now: still loading or failed counts as empty until the next pull.
  const loadCandidates = useCallback(async () => {
    const now = currentIdentityAddress(container.read(authNotifierProvider));
    const list = container.read(walletListNotifierProvider);
    const wallets = list.status === 'data' ? list.value : [];
    const found = await switchAddressCandidates(wallets, container.read(walletRepositoryProvider), now);
    if (isMounted()) setCandidates(found);
  }, [container, isMounted]);

  const first = useRef(loadCandidates);
  useEffect(() => {
    runDetached(first.current(), '[SwitchAddress] load');
  }, []);

  const pull = usePullRefresh(loadCandidates, '[SwitchAddress] refresh');

  const confirmSwitch = (candidate: SwitchAddressCandidate) =>
    runDetached(async () => {
      if (isBusy()) return;
      const confirmed = await showConfirmDialog(overlay, {
        title: '确认换绑身份地址？',
        message: `将把身份地址换成 ${shortenAddress(candidate.address)}。\n${NOTICE}`,
        confirmLabel: '确认换绑',
      });
      if (!confirmed || !isMounted()) return;
      if (!(await confirmWithWalletPassword(gate)) || !isMounted()) return;
      const result = await exclusive(() =>
        container
          .notifier(authNotifierProvider)
          .switchIdentityAddress(candidate.address, candidate.wallet.privateKey, candidate.wallet.walletId),
      );
      if (result === undefined || !isMounted()) return;
      if (!result.ok) {
        snack(result.error.message, { type: 'error' });
        return;
      }
      snack(result.value ? '已切换身份地址' : '身份地址已切换，本地身份将在下次启动自动同步', { type: 'success' });
      router.pop();
    }, '[SwitchAddress] switch');

  if (candidates === undefined) {
    return (
      <AppPageScaffold
        testID="switch_address_page"
        title="切换身份地址"
        body={
          <View style={styles.center}>
            <ActivityIndicator testID="switch_address_loading" />
          </View>
        }
      />
    );
  }

  return (
    <AppPageScaffold
      testID="switch_address_page"
      title="切换身份地址"
      body={
        <ScrollView
          testID="switch_address_list"
          contentContainerStyle={styles.list}
          alwaysBounceVertical
          refreshControl={<RefreshControl {...pull} />}
        >
          <SectionCard>
            <View style={styles.current}>
              <View style={styles.currentText}>
                <Text style={[theme.text.bodySmall, { color: c.textTertiary }]}>当前绑定地址</Text>
                <Text testID="switch_address_current" style={[theme.text.bodyMedium, { color: c.textPrimary }]}>
                  {current !== '' ? shortenAddress(current) : '未绑定'}
                </Text>
              </View>
              {current !== '' ? (
                <CopyButton
                  testID="switch_address_copy"
                  text={current}
                  onCopied={() => snack('已复制', { type: 'success' })}
                />
              ) : null}
            </View>
          </SectionCard>
          <View style={[styles.notice, { backgroundColor: withOpacity(c.brand, 0.08) }]}>
            <AppIcon icon="info" size={18} color={c.brandText} />
            <Text style={[theme.text.bodySmall, styles.noticeText, { color: c.textSecondary }]}>{NOTICE}</Text>
          </View>
          <SectionCard>
            {candidates.length === 0 ? (
              <View style={styles.empty}>
                <AppIcon icon="wallet" size={32} color={c.iconDisabled} />
                <Text style={[theme.text.bodyMedium, styles.emptyText, { color: c.textTertiary }]}>
                  没有其它可用的本地钱包，请先在钱包页添加或导入钱包
                </Text>
              </View>
            ) : (
              <>
                <Text style={[theme.text.titleSmall, styles.sectionTitle, { color: c.textPrimary }]}>
                  选择要换绑到的钱包
                </Text>
                {candidates.map((candidate, i) => (
                  <View key={candidate.wallet.walletId}>
                    {i > 0 ? <InsetDivider indentStart={68} /> : null}
                    <Pressable
                      testID={`switch_address_row_${candidate.wallet.walletId}`}
                      disabled={switching}
                      onPress={() => confirmSwitch(candidate)}
                      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: c.surfacePressed } : null]}
                    >
                      <Avatar seed={candidate.wallet.walletId} name={candidate.wallet.name} image="" size={40} />
                      <View style={styles.rowText}>
                        <Text
                          numberOfLines={1}
                          ellipsizeMode="tail"
                          style={[theme.text.bodyMedium, styles.walletName, { color: c.textPrimary }]}
                        >
                          {candidate.wallet.name}
                        </Text>
                        <Text numberOfLines={1} style={[theme.text.bodySmall, { color: c.textTertiary }]}>
                          {shortenAddress(candidate.address)}
                        </Text>
                      </View>
                      {candidate.wallet.isIdentity ? <LabelTag text="身份" emphasised /> : null}
                      <AppIcon icon="chevronRight" size={18} color={c.iconDisabled} />
                    </Pressable>
                  </View>
                ))}
              </>
            )}
          </SectionCard>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 24 },
  current: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  currentText: { flex: 1, minWidth: 0 },
  notice: { flexDirection: 'row', alignItems: 'flex-start', margin: 16, padding: 12, borderRadius: 8 },
  noticeText: { flex: 1, marginLeft: 8 },
  empty: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 24 },
  emptyText: { marginTop: 12, textAlign: 'center' },
  sectionTitle: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { flex: 1, minWidth: 0, marginHorizontal: 12 },
  walletName: { fontWeight: '600' },
});
