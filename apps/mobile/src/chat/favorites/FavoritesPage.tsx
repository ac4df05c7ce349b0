/*
 * Shows the favourites held by `chatFavoritesProvider` and hands a tapped one, with the
 * conversation key from the route, to the sheet that sends or removes it. The watched async value
 * picks one of four bodies: error with retry, spinner, empty text or list. The page keeps no copy
 * of the list, so changes made through the notifier show up by themselves, in the order the
 * provider gives.
 */
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { chatFavoritesProvider } from './ChatFavoritesNotifier';
import { FavoriteRow } from './FavoriteRow';
import { showFavoriteSheet } from './FavoriteSheet';

/** The signed-in user's favourites; a row opens its sheet for sending into the page's conversation. */
export function FavoritesPage({ route }: PageProps<'FavoritesPage'>) {
  const { conversationKey } = route.args;
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const overlay = useOverlay();
  const favorites = useWatch(chatFavoritesProvider);
  const list = AsyncValue.valueOf(favorites);

  const centred = (child: React.ReactNode) => <View style={styles.centre}>{child}</View>;
  let body: React.ReactNode;
  // The error body appears only when there is no value to show; a failure that still carries an
  // earlier list keeps that list on screen. This test must come before the one for `undefined`, or
  // a failed first load would show the spinner and offer no retry.
  if (favorites.status === 'error' && !favorites.hasValue) {
    body = centred(
      <>
        <Text testID="favorites_error" style={[theme.text.bodyMedium, { color: c.textSecondary }]}>
          收藏加载失败
        </Text>
        <View style={styles.retry}>
          <AppButton
            testID="favorites_retry"
            label="重试"
            variant="secondary"
            onPressed={() => container.invalidate(chatFavoritesProvider)}
          />
        </View>
      </>,
    );
  } else if (list === undefined) {
    body = centred(<ActivityIndicator testID="favorites_loading" color={c.brandText} />);
  } else if (list.length === 0) {
    body = centred(
      <Text testID="favorites_empty" style={[theme.text.bodyMedium, { color: c.textSecondary }]}>
        暂无收藏
      </Text>,
    );
  } else {
    // The key is passed on as it came, without parsing, so a malformed one surfaces only in the
    // sheet. `onTap` returns nothing, hence the sheet's promise is detached.
    body = (
      <FlatList
        testID="favorites_list"
        data={list}
        keyExtractor={(f) => f.id}
        ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: c.divider }]} />}
        renderItem={({ item }) => (
          <FavoriteRow
            favorite={item}
            onTap={() => runDetached(showFavoriteSheet(overlay, conversationKey, item), '[Favorites] sheet')}
          />
        )}
      />
    );
  }
  return <AppPageScaffold testID="favorites_page" title="收藏" body={body} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retry: { marginTop: 16 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 68 },
});
