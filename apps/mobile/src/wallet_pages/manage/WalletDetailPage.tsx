/*
 * Shows one wallet's picture, name and address, and leads to renaming, the avatar, the secret or
 * backup page, and deletion. The page resolves the wallet through WalletPageBody and hands it to
 * the content, whose links carry only the wallet id, so the target pages look the wallet up again.
 * Deletion runs in a fixed order: confirmation, the repository, the stored avatar, then a reload
 * of the wallet list. Since each await may outlast the page, the mounted state is checked again
 * before the flow goes on.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { toAppError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { logDebug, logError, logWarn, stackOf } from '@/kernel/logging/logger';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { appDirectoriesProvider, appFilesProvider } from '@/platform/platformProviders';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { CopyButton } from '@/ui/buttons/CopyButton';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SectionCard } from '@/ui/frame/SectionCard';
import { ChainSwitchButton } from '@/ui/logos/ChainSwitchButton';
import { useShowChainPicker } from '@/ui/logos/showAppBottomSheet';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { shortenAddress } from '@/ui/util/shortenAddress';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { walletAddressProvider } from '@/chain/account/walletAddressProvider';
import { walletAvatarKey, walletAvatarProvider } from '@/wallet/state/walletAvatarProvider';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { WalletModel } from '@/wallet/WalletModel';
import { WalletPageBody } from './WalletPageBody';
import { needsBackup, walletSecretLabel } from './walletSecretLabel';

/**
 * Forgets a deleted wallet's picture: its preference and, inside documents/avatars only, its file.
 * Never fails: what cannot be removed is logged.
 */
export async function removeWalletAvatar(container: Pick<ProviderContainer, 'read' | 'invalidate'>, walletId: string) {
  const key = walletAvatarKey(walletId);
  const prefs = container.read(sharedPreferencesProvider);
  // Read before the preference is removed, since the preference is what tells this function where
  // the file is.
  const path = prefs.getString(key) ?? '';
  const stored = prefs.has(key);
  try {
    // A failure here is logged and passed over, so the file cleanup below still gets its turn.
    await prefs.remove(key);
  } catch (e) {
    logWarn(`[WalletDetail] avatar preference was not removed: ${key}`, e);
  }
  if (!stored) logWarn(`[WalletDetail] avatar preference was not removed: ${key}`);
  // Makes the avatar provider compute again, so watchers do not keep the forgotten path.
  container.invalidate(walletAvatarProvider(walletId));
  // Without a stored path there is no file to look for.
  if (path === '') return;
  try {
    // The closing slash is part of the test: it stops a sibling folder such as "avatars2" from
    // matching. With documents at "/d", "/d/avatars/w1.png" may be deleted, while
    // "/d/avatars/x/w1.png", "/d/other/w1.png" and a "blob:" URL fail the check and are left
    // alone.
    const avatars = `${await container.read(appDirectoriesProvider).documents()}/avatars/`;
    // A stored path is outside input: only our own pictures are ever deleted.
    if (!path.startsWith(avatars) || path.slice(avatars.length).includes('/') || path.includes('..')) {
      logWarn(`[WalletDetail] avatar file outside the avatars folder kept: ${path}`);
      return;
    }
    const files = container.read(appFilesProvider);
    // Checking first means a file that is already gone does not end up in the log as a failed
    // cleanup.
    if (await files.exists(path)) await files.delete(path);
  } catch (e) {
    logWarn('[WalletDetail] avatar file cleanup failed', e);
    logDebug(`[WalletDetail] avatar cleanup stack: ${stackOf(e) ?? ''}`);
  }
}

function DetailHeader({ wallet }: { wallet: WalletModel }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const snack = useSnackBar();
  const avatar = useWatch(walletAvatarProvider(wallet.walletId));
  const addressValue = useWatch(walletAddressProvider(wallet.walletId));
  // While the address is loading or has failed this is empty, which shows "--" and hides the copy
  // button. When it is there, the text is shortened for display but the button copies the full
  // address.
  const address = addressValue.status === 'data' ? addressValue.value : '';
  return (
    <View style={styles.header}>
      <Avatar seed={wallet.walletId} name={wallet.name} image={avatar ?? ''} size={64} testID="wallet_detail_avatar" />
      <Text style={[theme.text.titleMedium, styles.name]} numberOfLines={1}>
        {wallet.name}
      </Text>
      <View style={styles.addressRow}>
        <Text testID="wallet_detail_address" style={[theme.text.bodySmall, { color: c.textSecondary }]}>
          {address === '' ? '--' : shortenAddress(address, { head: 12, tail: 8 })}
        </Text>
        {address !== '' ? (
          <CopyButton
            testID="wallet_detail_copy"
            text={address}
            onCopied={() => snack('地址已复制', { type: 'success' })}
          />
        ) : null}
      </View>
    </View>
  );
}

function DetailContent({ wallet }: { wallet: WalletModel }) {
  const c = useAppTheme().colors;
  const router = useAppRouter();
  const container = useContainer();
  const overlay = useOverlay();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  // Set only after the user confirms; it blocks a second run and disables the delete tile while
  // the first is in progress.
  const [deleting, setDeleting] = useState(false);
  // Encoded because it goes into query strings, where a raw "&" or "#" in the id would cut the
  // value short.
  const id = encodeURIComponent(wallet.walletId);
  // Decides two things for the secret entry: its danger styling, and whether it opens the mnemonic
  // backup page or the secret page.
  const backup = needsBackup(wallet);

  const deleteWallet = async () => {
    if (deleting) return;
    // Identity wallets are turned away before the dialog opens, so the repository is never asked
    // to delete one from here.
    if (wallet.isIdentity) {
      snack('身份钱包不可删除', { type: 'error' });
      return;
    }
    const sure = await showConfirmDialog(overlay, {
      title: '删除钱包',
      message: `删除后无法恢复，助记词/私钥将无法找回。\n确定要删除「${wallet.name}」吗？`,
      cancelLabel: '取消',
      confirmLabel: '删除',
      danger: true,
    });
    // The page may have closed while the dialog was open; a confirmation that arrives after that
    // deletes nothing.
    if (!sure || !isMounted()) return;
    setDeleting(true);
    try {
      const result = await container.read(walletRepositoryProvider).deleteWallet(wallet.walletId);
      if (!isMounted()) return;
      if (result.ok) {
        // Runs only after the repository reports success, so a refused deletion keeps the wallet's
        // picture.
        await removeWalletAvatar(container, wallet.walletId);
        if (!isMounted()) return;
        await container.notifier(walletListNotifierProvider).load();
        if (!isMounted()) return;
        router.pop();
        return;
      }
      // Reached when the repository returns an error as a result; a thrown error goes to the
      // catch, which logs it and converts it to a message.
      snack(result.error.message, { type: 'error' });
    } catch (e) {
      logError('[WalletDetail] delete wallet failed', e, stackOf(e));
      if (isMounted()) snack(toAppError(e).message, { type: 'error' });
    } finally {
      // Runs on the early returns as well as after failures, hence the mounted check. After a
      // failure it enables the delete tile again so the user can retry.
      if (isMounted()) setDeleting(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <DetailHeader wallet={wallet} />
      <SectionCard testID="wallet_detail_actions">
        <AppListTile
          testID="wallet_detail_rename"
          icon="settings"
          title="修改钱包名称"
          onTap={() => runDetached(router.push(`/wallet/rename?walletId=${id}`), '[WalletDetail] open')}
        />
        <AppListTile
          testID="wallet_detail_avatar_entry"
          icon="settings"
          title="更换头像"
          onTap={() => runDetached(router.push(`/wallet/avatar?walletId=${id}`), '[WalletDetail] open')}
        />
        <AppListTile
          testID="wallet_detail_secret"
          icon="shield"
          title={walletSecretLabel(wallet)}
          accentColor={backup ? c.danger : undefined}
          destructive={backup}
          onTap={() =>
            runDetached(
              router.push(backup ? `/wallet/backup-mnemonic?walletId=${id}` : `/wallet/secret?walletId=${id}`),
              '[WalletDetail] open',
            )
          }
        />
      </SectionCard>
      <SectionCard testID="wallet_detail_delete_card">
        <AppListTile
          testID="wallet_detail_delete"
          title="删除钱包"
          destructive
          enabled={!deleting}
          onTap={() => runDetached(deleteWallet(), '[WalletDetail] delete')}
        />
      </SectionCard>
    </ScrollView>
  );
}

/** "/wallet/detail": one wallet's picture, name and address, with its management entries. */
export function WalletDetailPage({ route }: PageProps<'WalletDetailPage'>) {
  // Watched here so the chip in the page's actions follows the selected chain even while the
  // wallet itself is loading or missing.
  const chain = useWatch(selectedChainProvider);
  const openPicker = useShowChainPicker();
  const chip = (
    <ChainSwitchButton key="chain" chain={chain} onTap={() => runDetached(openPicker(), '[WalletDetail] chain')} />
  );
  // With `loading` and `failed` both given, the body tells a list still loading and a failed one
  // apart from a wallet that does not exist.
  return (
    <AppPageScaffold
      testID="wallet_detail_page"
      actions={[chip]}
      body={
        <WalletPageBody walletId={route.args.walletId} loading failed>
          {(wallet) => <DetailContent wallet={wallet} />}
        </WalletPageBody>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  header: { alignItems: 'center', paddingVertical: 12 },
  name: { marginTop: 12, maxWidth: '80%' },
  addressRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, minHeight: 28 },
});
