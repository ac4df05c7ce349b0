/*
 * Lists the selected network's tokens under a search field, either as tappable rows that hand a
 * token back or as rows with favourite buttons. Typed text filters the loaded tokens at once
 * through buildTokenPickerList, while text that passes as a contract address also starts a
 * repository lookup, whose token goes in front of the filtered rows if it is not among them.
 * Typing, submitting, clearing and network changes share a timer, the field's text and a
 * generation counter held in refs, so an outdated lookup does not write its result.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { SearchField } from '@/ui/buttons/SearchField';
import { AppSpinner } from '@/ui/feedback/AppSpinner';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { PageEmptyView } from '@/ui/states/PageEmptyView';
import { PageLoadingView } from '@/ui/states/PageLoadingView';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { favoriteTokensProvider } from '@/chain/tokens/favoriteTokensProvider';
import { pickerTokensProvider } from '@/chain/tokens/PickerTokensNotifier';
import type { Token } from '@/chain/tokens/Token';
import { checkTokenAddressForChain, normalizeTokenAddress } from '@/chain/tokens/tokenAddress';
import { TokenPickerRow } from '@/wallet_pages/tokens/TokenPickerRow';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { buildTokenPickerList, isTemporaryToken, pinnedNativeToken } from './tokenPickerList';

/**
 * Counted from the last change of the text: with changes at 0 ms and 200 ms the first timer is
 * cancelled, and a single lookup starts at about 650 ms.
 */
export const ADDRESS_LOOKUP_DELAY_MS = 450;

export interface TokenPickerViewProps {
  /** Rows return their token through `onSelected`; no add or remove buttons. */
  readonly selectable: boolean;
  /** Pins the network's native token at the top. */
  readonly showNative: boolean;
  readonly onSelected?: (token: Token) => void;
}

interface SearchState {
  /**
   * Kept as typed, spaces included, because it is also the field's value; filtering and lookup
   * trim it themselves.
   */
  readonly text: string;
  /**
   * Token returned by the last successful lookup; any edit of the text drops it.
   */
  readonly found: Token | null;
  readonly error: string | null;
  readonly searching: boolean;
}

const NO_SEARCH: SearchState = { text: '', found: null, error: null, searching: false };

/** The searchable token list of the selected network, for managing favourites or picking a token. */
export function TokenPickerView(props: TokenPickerViewProps) {
  return props.showNative ? <WithNativeToken {...props} /> : <TokenPickerBody {...props} nativeToken={null} />;
}

/**
 * Its own component because hooks may not be called conditionally: this way only a picker that
 * pins the native token watches the balances and re-renders with them.
 */
function WithNativeToken(props: TokenPickerViewProps) {
  const balances = useWatch(walletBalancesProvider);
  const chain = useWatch(selectedChainProvider);
  return <TokenPickerBody {...props} nativeToken={pinnedNativeToken(balances.items, chain.id)} />;
}

function TokenPickerBody({
  selectable,
  onSelected,
  nativeToken,
}: TokenPickerViewProps & { readonly nativeToken: Token | null }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const chain = useWatch(selectedChainProvider);
  const chains = useWatch(chainListProvider);
  const picker = useWatch(pickerTokensProvider);
  const favorites = useWatch(favoriteTokensProvider);

  const [search, setSearch] = useState<SearchState>(NO_SEARCH);
  // Mirrors the field outside React state, so a lookup started by a timer reads the latest text
  // and not the one captured when the timer was set.
  const fieldText = useRef('');
  // Number of the newest search action. A lookup remembers its own number and gives up if the
  // counter has moved on, e.g. it started as 3 and a keystroke made it 4.
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Raising the generation matters as much as resetting the state: without it, a lookup still
  // under way would bring its token or error back into the emptied field.
  const clearSearch = useCallback(() => {
    cancelTimer();
    generation.current += 1;
    fieldText.current = '';
    if (isMounted()) setSearch(NO_SEARCH);
  }, [isMounted]);

  const lookUp = useCallback(async () => {
    // Read from the container and not from the render, since this callback outlives renders and
    // the network may have changed while the timer ran. The address check below is repeated for
    // the same reason.
    const chainId = container.read(selectedChainProvider).id;
    const text = fieldText.current.trim();
    if (!checkTokenAddressForChain(chainId, text)) return;
    const g = ++generation.current;
    // Only the flags change here; the updater form keeps the text that is in the state at that
    // moment.
    setSearch((s) => ({ ...s, searching: true, error: null }));
    const result = await container
      .read(tokenRepositoryProvider)
      .searchToken(chainId, normalizeTokenAddress(chainId, text));
    // The answer counts only if the view is still there, no newer action has happened and the
    // network is the one asked about. The network test covers the gap between a switch and the
    // next frame, when clearSearch has not yet raised the generation.
    if (!isMounted() || generation.current !== g || container.read(selectedChainProvider).id !== chainId) return;
    if (result.ok) {
      setSearch((s) => ({ ...s, searching: false, found: result.value, error: null }));
      // Refreshes the picker's tokens after the lookup. If the reloaded list contains the found
      // token, buildTokenPickerList compares addresses and does not show it twice.
      runDetached(container.notifier(pickerTokensProvider).reload(), '[TokenPicker] reload');
    } else {
      setSearch((s) => ({ ...s, searching: false, found: null, error: result.error.message }));
    }
  }, [container, isMounted]);

  useEffect(() => {
    let frame: number | null = null;
    const sub = container.listen(selectedChainProvider, (previous, next) => {
      // A notification that keeps the same network id must not wipe what the user is typing.
      if (previous !== undefined && previous.id === next.id) return;
      if (frame !== null) cancelAnimationFrame(frame);
      // The reset waits for the next frame, outside the notification itself. Several switches
      // before that frame end in one reset, because each cancels the frame requested earlier.
      frame = requestAnimationFrame(() => {
        frame = null;
        clearSearch();
      });
    });
    // Closing the subscription is not enough: a pending frame or timer would still fire, and a
    // lookup under way is made stale by the raised generation.
    return () => {
      sub.close();
      if (frame !== null) cancelAnimationFrame(frame);
      cancelTimer();
      generation.current += 1;
    };
  }, [container, clearSearch]);

  // Each edit discards the previous search completely: waiting timer, running lookup, found token
  // and error. The new text filters the list immediately, and only a valid address for the network
  // schedules a lookup.
  const onChanged = (text: string) => {
    cancelTimer();
    generation.current += 1;
    fieldText.current = text;
    setSearch({ text, found: null, error: null, searching: false });
    if (checkTokenAddressForChain(chain.id, text)) {
      timer.current = setTimeout(() => {
        timer.current = null;
        runDetached(lookUp(), '[TokenPicker] lookup');
      }, ADDRESS_LOOKUP_DELAY_MS);
    }
  };

  // Runs for the keyboard's search key and for the search button. An address is looked up without
  // the delay, and cancelling the timer first prevents a second lookup of the same text. Blank
  // text counts as clearing.
  const onSubmitted = (text: string) => {
    cancelTimer();
    fieldText.current = text;
    if (text.trim() === '') {
      clearSearch();
      return;
    }
    if (checkTokenAddressForChain(chain.id, text)) {
      runDetached(lookUp(), '[TokenPicker] lookup');
      return;
    }
    // A lookup still running must not replace the message set below. The text goes on filtering,
    // so "bet" can show matching rows together with the request for a full address.
    generation.current += 1;
    setSearch({ text, found: null, error: '请输入完整代币合约地址', searching: false });
  };

  /** The selected wallet's account on the selected network, or null. */
  const accountId = async (): Promise<string | null> => {
    const walletId = container.read(selectedWalletIdProvider);
    if (walletId === null) return null;
    const accounts = await container.read(walletRepositoryProvider).getAccounts(walletId);
    if (!accounts.ok) return null;
    const chainId = container.read(selectedChainProvider).id;
    // No selected wallet, a failed account read and a wallet without an account on this network
    // all end as null, on which changeFavorite stops before touching the repository.
    return accounts.value.find((a) => a.chainType === chainId)?.accountId ?? null;
  };

  const changeFavorite = async (token: Token, add: boolean) => {
    const account = await accountId();
    if (account === null) return;
    const repo = container.read(tokenRepositoryProvider);
    const result = add
      ? await repo.addFavorite(account, chain.id, token.contractAddress)
      : await repo.removeFavorite(account, token.contractAddress);
    if (!isMounted()) return;
    if (!result.ok) {
      snack(result.error.message, { type: 'error' });
      return;
    }
    snack(add ? '已添加' : '已移除', { type: 'success' });
    // The favourites decide which button a row shows, so they are invalidated for the button to
    // flip; the picker's tokens and the balances are then refreshed without waiting for either.
    container.invalidate(favoriteTokensProvider);
    runDetached(container.notifier(pickerTokensProvider).reload(), '[TokenPicker] reload');
    runDetached(container.notifier(walletBalancesProvider).forceRefresh(), '[TokenPicker] balances');
  };

  // A temporary token has its expiry renewed and the list reloaded before it is handed over. A
  // failed renewal is only logged, and the selection still goes through.
  const select = async (token: Token) => {
    if (isTemporaryToken(token)) {
      const contract = token.contractAddress;
      const renewed = await container.read(tokenRepositoryProvider).refreshTemporaryTokenExpiry(chain.id, contract);
      if (!renewed.ok) {
        logWarn(
          `[TokenPicker] refresh temporary token expiry failed | chain=${chain.id} token=${contract} | ${renewed.error.message}`,
        );
      }
      await container.notifier(pickerTokensProvider).reload();
    }
    // The wait above may outlast the view. Calling onSelected after that could pop a page other
    // than this one, since SelectTokenPage pops the router in it.
    if (isMounted()) onSelected?.(token);
  };

  // The picker's array is passed on as it is, not copied, because buildTokenPickerList caches its
  // deduplicated list under that array's identity. A keystroke then only repeats the filtering.
  const tokens = useMemo(
    () =>
      buildTokenPickerList({
        chainId: chain.id,
        pickerTokens: picker.hasValue ? (picker.value as Token[]) : [],
        nativeToken,
        searchText: search.text,
        searchedToken: search.found,
      }),
    [chain.id, picker, nativeToken, search.text, search.found],
  );
  // Empty until the favourites have a value, so every row with a button offers to add until then.
  const favoriteSet = useMemo(
    () => new Set(favorites.hasValue ? (favorites.value as Token[]).map((t) => t.contractAddress) : []),
    [favorites],
  );
  const chainOf = (id: string) => chains.find((ch) => ch.id === id) ?? null;

  // Rows get no button when they are there to be selected, nor when the token is fixed.
  const trailing = (token: Token) => {
    if (selectable || token.isFixed) return undefined;
    const isFavorite = favoriteSet.has(token.contractAddress);
    return (
      <Pressable
        testID={isFavorite ? `token_remove_${token.contractAddress}` : `token_add_${token.contractAddress}`}
        accessibilityRole="button"
        onPress={() => runDetached(changeFavorite(token, !isFavorite), '[TokenPicker] favourite')}
        style={[styles.pill, { borderColor: isFavorite ? c.textSecondary : c.brandText }]}
      >
        <Text style={[theme.text.bodySmall, { color: isFavorite ? c.textSecondary : c.brandText }]}>
          {isFavorite ? '移除' : '添加'}
        </Text>
      </Pressable>
    );
  };

  // Used only when there are no rows, so a pinned native token keeps the loading and failure views
  // away while the search is blank. The order matters: a list that never loaded is reported before
  // any search outcome, and a running lookup before "not found".
  const empty = () => {
    if (!picker.hasValue && picker.status !== 'error') return <PageLoadingView testID="token_picker_loading" />;
    if (!picker.hasValue) return <PageEmptyView testID="token_picker_empty" message="加载失败" />;
    if (search.searching) return <PageEmptyView testID="token_picker_empty" message="正在搜索代币…" />;
    const message = search.text.trim() !== '' ? '未找到代币' : '暂无代币';
    return <PageEmptyView testID="token_picker_empty" message={message} />;
  };

  // Separates the two kinds of error: a failed lookup had a valid address and can be retried,
  // whereas the request for a full address cannot. Reading the ref during render works because
  // edits and clearing also set state, which renders again.
  const retryable = checkTokenAddressForChain(chain.id, fieldText.current.trim());
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <View style={styles.field}>
          <SearchField
            testID="token_picker_search"
            value={search.text}
            hint="搜索名称、符号或完整合约地址"
            textInputAction="search"
            onChanged={onChanged}
            onSubmitted={onSubmitted}
            height={40}
            suffix={
              search.text !== '' ? (
                <AppIconButton
                  testID="token_picker_clear"
                  icon="close"
                  tooltip="清空搜索"
                  size={32}
                  iconSize={18}
                  onPressed={clearSearch}
                />
              ) : undefined
            }
          />
        </View>
        {search.searching ? (
          <AppSpinner size={20} testID="token_picker_searching" />
        ) : (
          <Pressable
            testID="token_picker_submit"
            accessibilityRole="button"
            onPress={() => onSubmitted(fieldText.current)}
            style={styles.submit}
          >
            <Text style={[theme.text.bodyMedium, { color: c.brandText }]}>搜索</Text>
          </Pressable>
        )}
      </View>
      {search.error !== null ? (
        <View style={styles.errorRow}>
          <Text
            testID="token_picker_error"
            style={[theme.text.bodySmall, styles.errorText, { color: theme.scheme.error }]}
          >
            {search.error}
          </Text>
          {retryable ? (
            <Pressable
              testID="token_picker_retry"
              accessibilityRole="button"
              onPress={() => runDetached(lookUp(), '[TokenPicker] lookup')}
            >
              <Text style={[theme.text.bodySmall, { color: c.brandText }]}>重试</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {tokens.length === 0 ? (
        empty()
      ) : (
        <ScrollView testID="token_picker_list" keyboardShouldPersistTaps="handled">
          {tokens.map((token) => (
            <TokenPickerRow
              key={token.contractAddress.toLowerCase()}
              testID={`token_row_${token.contractAddress}`}
              symbol={token.symbol}
              name={token.name}
              logoUrl={token.iconUrl ?? ''}
              chain={chainOf(token.chainType)}
              isNative={token.isNative}
              onTap={selectable ? () => runDetached(select(token), '[TokenPicker] select') : undefined}
              trailing={trailing(token)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The field and the error text take the free width, so the submit button or spinner and the retry
 * link keep their own size beside them.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  field: { flex: 1 },
  submit: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 8 },
  errorRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 8 },
  errorText: { flex: 1 },
  pill: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 4 },
});
