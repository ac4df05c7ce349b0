/*
 * Shows the wallets in a bottom sheet and reports the outcome as at most one string. The sheet has
 * a pick mode and a manage mode, both fed by the same watched items. Tapping a wallet stores the
 * selection first and then closes without an answer; adding, backing up and editing close at once
 * with a text, and navigation is left to the caller. showWalletSelectorSheet wraps this in a
 * promise that settles when the sheet is gone.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from '@/platform/safeArea/safeArea';
import { runDetached } from '@/kernel/core/runDetached';
import { useNotifier, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { AppSpinner } from '@/ui/feedback/AppSpinner';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { needsBackup } from '@/wallet_pages/manage/walletSecretLabel';
import { walletSelectorItemsProvider } from './walletSelectorItemsProvider';
import { WalletManageRow, WalletSelectorTile } from './WalletSelectorRows';

/**
 * Fills the sheet's body, so that messages and the spinner sit midway between the header and what
 * lies below.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

/**
 * Picks the selected wallet (closing without an answer), or answers "add-wallet", "backup:" + id or, in manage
 * mode, "edit:" + id.
 */
export function WalletSelectorSheet({ onClose }: { onClose: (answer?: string) => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const items = useWatch(walletSelectorItemsProvider);
  // The watched id marks the current tile; the notifier on the next line belongs to the same
  // provider and is what changes it.
  const selectedId = useWatch(selectedWalletIdProvider);
  const selection = useNotifier(selectedWalletIdProvider);
  const isMounted = useIsMounted();
  // Lives in the sheet, so each opening starts in pick mode.
  const [manage, setManage] = useState(false);

  // Waits for the selection before closing, so the caller resumes with the new wallet already
  // chosen. If the selection fails, onClose is not reached, the sheet stays open and the rejection
  // goes to runDetached.
  const select = async (walletId: string) => {
    await selection.select(walletId);
    // The sheet can be dismissed during the await; without this test onClose would pop a route
    // that has already gone.
    if (isMounted()) onClose();
  };

  // The order matters: an error wins over a value still held, a missing value shows the spinner,
  // and `length` is read only once a value is known to exist.
  let body: React.ReactNode;
  if (items.status === 'error') {
    body = (
      <Centred>
        <Text testID="wallet_selector_error" style={[theme.text.bodyMedium, { color: c.textSecondary }]}>
          加载失败
        </Text>
      </Centred>
    );
  } else if (!items.hasValue || items.value === undefined) {
    body = (
      <Centred>
        <AppSpinner size={24} testID="wallet_selector_loading" />
      </Centred>
    );
  } else if (items.value.length === 0) {
    body = (
      <Centred>
        <Text testID="wallet_selector_empty" style={[theme.text.bodyMedium, { color: c.textSecondary }]}>
          暂无钱包
        </Text>
      </Centred>
    );
  } else {
    // Both modes map the same items. Pick mode spaces its tiles with padding and gaps, manage mode
    // separates rows with dividers. An id of "w1" closes with "edit:w1" or "backup:w1", and
    // walletSheetRoute cuts off exactly these prefixes, so both places must change together. A
    // wallet that needs no backup passes undefined, which hides the chip.
    body = (
      <ScrollView testID="wallet_selector_list" contentContainerStyle={manage ? null : styles.tiles}>
        {items.value.map(({ wallet, balanceText, address }, i) =>
          manage ? (
            <View key={wallet.walletId}>
              {i > 0 ? <View style={[styles.divider, { backgroundColor: c.divider }]} /> : null}
              <WalletManageRow
                wallet={wallet}
                balanceText={balanceText}
                onEdit={() => onClose(`edit:${wallet.walletId}`)}
              />
            </View>
          ) : (
            <WalletSelectorTile
              key={wallet.walletId}
              wallet={wallet}
              balanceText={balanceText}
              address={address}
              selected={wallet.walletId === selectedId}
              onTap={() => runDetached(select(wallet.walletId), '[WalletSelector] select')}
              onBackup={needsBackup(wallet) ? () => onClose(`backup:${wallet.walletId}`) : undefined}
            />
          ),
        )}
      </ScrollView>
    );
  }

  // The height is fixed at 70% of the window, 560 for a window of 800, so the sheet keeps its size
  // while the body goes from spinner to list. The bottom inset is padding within that height. The
  // close button wraps onClose in an arrow function, so an argument from the press could not end
  // up as the answer. Manage mode drops the footer, which leaves adding a wallet to pick mode.
  return (
    <View
      testID="wallet_selector_sheet"
      style={[styles.sheet, { height: window.height * 0.7, backgroundColor: c.surface, paddingBottom: insets.bottom }]}
    >
      <View style={styles.header}>
        {manage ? (
          <AppIconButton
            testID="wallet_selector_back"
            icon="arrowBack"
            tooltip="返回"
            size={48}
            color={c.iconSecondary}
            onPressed={() => setManage(false)}
          />
        ) : (
          <AppIconButton
            testID="wallet_selector_close"
            icon="close"
            tooltip={theme.closeLabel}
            size={48}
            color={c.iconSecondary}
            onPressed={() => onClose()}
          />
        )}
        <Text style={[theme.text.titleMedium, styles.title]}>{manage ? '管理钱包' : '选择钱包'}</Text>
        {manage ? (
          <View style={styles.spacer} />
        ) : (
          <Pressable
            testID="wallet_selector_manage"
            accessibilityRole="button"
            onPress={() => setManage(true)}
            style={styles.textButton}
          >
            <Text style={[theme.text.labelLarge, { color: c.brandText }]}>管理</Text>
          </Pressable>
        )}
      </View>
      <View style={[styles.divider, { backgroundColor: c.divider }]} />
      <View style={styles.body}>{body}</View>
      {manage ? null : (
        <>
          <View style={[styles.divider, { backgroundColor: c.divider }]} />
          <View style={styles.footer}>
            <AppButton
              testID="wallet_selector_add"
              label="添加钱包"
              variant="primary"
              expand
              onPressed={() => onClose('add-wallet')}
            />
          </View>
        </>
      )}
    </View>
  );
}

/** Opens the selector sheet; answers its text, or null when it closed without one. */
export async function showWalletSelectorSheet(overlay: OverlayController): Promise<string | null> {
  // The text given to route.pop becomes the result of the promise, which ties onClose to this
  // await.
  const answer = await showAppModalSheet<string>(overlay, (route) => (
    <WalletSelectorSheet onClose={(text) => route.pop(text)} />
  ));
  // A pick and the close button both pop undefined; turning it into null gives callers a single
  // value for "no answer".
  return answer ?? null;
}

/**
 * The spacer is as wide as the 48 back button opposite it, which keeps the manage title centred;
 * change the two together. overflow hidden clips the content to the rounded top corners.
 */
const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { flex: 1, textAlign: 'center' },
  spacer: { width: 48 },
  textButton: { minWidth: 48, minHeight: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tiles: { paddingVertical: 12, gap: 10 },
  footer: { padding: 16 },
});
