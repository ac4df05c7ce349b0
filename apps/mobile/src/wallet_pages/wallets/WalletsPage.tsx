/*
 * Lists the wallet choices that one provider yields and makes the tapped one the selected wallet.
 * The page watches both the choices and the selected id, and hands each row its choice, a selected
 * flag and a tap callback. A tap comes back to the page, which waits for the selection to finish
 * and then pops itself off the router. While there are no rows to show, an error text, a spinner
 * or an empty text takes the list's place.
 */
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useNotifier, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppSpinner } from '@/ui/feedback/AppSpinner';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { LabelTag } from '@/ui/frame/LabelTag';
import { AppIcon } from '@/ui/icons/AppIcon';
import { PageMessageView } from '@/ui/states/PageMessageView';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { walletChoicesProvider, type WalletChoice } from '@/chain/account/walletChoicesProvider';

/**
 * The tint, the check icon and the accessibility state all follow the one `selected` flag, so what
 * is seen and what a screen reader says cannot differ. The row keeps no state of its own.
 */
function WalletChoiceRow({ choice, selected, onTap }: { choice: WalletChoice; selected: boolean; onTap: () => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const { wallet, address } = choice;
  return (
    <Pressable
      testID={`wallet_row_${wallet.walletId}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onTap}
      style={[styles.row, selected ? { backgroundColor: withOpacity(c.brandText, 0.08) } : null]}
    >
      <Avatar seed={wallet.walletId} name={wallet.name} image="" size={40} />
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <Text style={[theme.text.bodyMedium, styles.name]} numberOfLines={1}>
            {wallet.name}
          </Text>
          {wallet.isIdentity ? <LabelTag testID={`wallet_identity_${wallet.walletId}`} text="身份" emphasised /> : null}
        </View>
        <Text style={[theme.text.bodySmall, { color: c.textSecondary }]} numberOfLines={1} ellipsizeMode="tail">
          {address}
        </Text>
      </View>
      {selected ? (
        <AppIcon testID={`wallet_check_${wallet.walletId}`} icon="check" size={20} color={c.brandText} />
      ) : null}
    </Pressable>
  );
}

/** "/wallets": the wallets with an account on the selected network; a tap selects one and closes the page. */
export function WalletsPage() {
  const choices = useWatch(walletChoicesProvider);
  const selectedId = useWatch(selectedWalletIdProvider);
  const selection = useNotifier(selectedWalletIdProvider);
  const router = useAppRouter();
  const isMounted = useIsMounted();

  // If `select` rejects, the pop is not reached: the page stays open and the rejection goes to the
  // `runDetached` call that wraps each tap.
  const choose = async (walletId: string) => {
    await selection.select(walletId);
    // The user may leave the page while `select` is pending; a pop after that would close
    // whichever page is on top by then.
    if (isMounted()) router.pop();
  };

  // The order of the branches matters. An error wins even if a value is also held, and the missing
  // value is ruled out before `length` is read.
  let body: React.ReactNode;
  if (choices.status === 'error') body = <PageMessageView testID="wallets_error" text="加载失败" />;
  else if (!choices.hasValue || choices.value === undefined)
    body = (
      <View style={styles.centre}>
        <AppSpinner size={24} testID="wallets_loading" />
      </View>
    );
  else if (choices.value.length === 0) body = <PageMessageView testID="wallets_empty" text="暂无钱包" />;
  else
    body = (
      <FlatList
        testID="wallets_list"
        data={choices.value}
        keyExtractor={(choice) => choice.wallet.walletId}
        renderItem={({ item }) => (
          <WalletChoiceRow
            choice={item}
            selected={item.wallet.walletId === selectedId}
            onTap={() => runDetached(choose(item.wallet.walletId), '[WalletList] choose wallet')}
          />
        )}
      />
    );

  return <AppPageScaffold testID="wallets_page" title="选择钱包" body={body} />;
}

/**
 * Only `name` may shrink on its line, so a long wallet name is cut to one line and leaves room for
 * the identity tag beside it.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontWeight: '600', flexShrink: 1, marginRight: 6 },
});
