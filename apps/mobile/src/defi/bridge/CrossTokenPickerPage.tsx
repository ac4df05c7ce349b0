/*
 * Lists the token pairs that can cross between the two spaces and returns the chosen one to the
 * screen that opened it. A route flag decides whose symbol, name and chain the rows show, but the
 * popped value is the whole pair, so one choice settles both sides.
 */
import React from 'react';
import { ScrollView } from 'react-native';
import { useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { type CrossSpaceToken, defaultCrossSpaceToken } from '@/chain/dex/CrossSpaceToken';
import { crossSpaceTokensProvider } from '@/chain/dex/crossSpaceTokensProvider';
import { TokenPickerRow } from '@/wallet_pages/tokens/TokenPickerRow';
import { bridgeCoreChainProvider, bridgeEspaceChainProvider } from './bridgeProviders';

/** "/cross-token-picker?showCoreChain=": the CFX pair, then the server's pairs, shown by one side; a tap pops with the pair. */
export function CrossTokenPickerPage({ route }: PageProps<'CrossTokenPickerPage'>) {
  const router = useAppRouter();
  const core = route.args.showCoreChain;
  // The flag picks the provider, not whether the hook runs, so the order of hooks is the same on
  // every render.
  const side = useWatch(core ? bridgeCoreChainProvider : bridgeEspaceChainProvider);
  const listed = useWatch(crossSpaceTokensProvider);
  const cfx = defaultCrossSpaceToken();
  // The CFX pair does not depend on the server, so it can be picked while the list loads or after
  // it fails. The rows mark the native token by identity with cfx, so this same object must go
  // into the array.
  const pairs: CrossSpaceToken[] = [cfx, ...(listed.status === 'data' ? listed.value : [])];
  return (
    <AppPageScaffold
      testID="cross_token_picker_page"
      title="选择代币"
      body={
        <ScrollView testID="cross_token_picker_list">
          {pairs.map((pair, i) => (
            <TokenPickerRow
              key={`${pair.id}_${i}`}
              testID={`cross_token_row_${i}`}
              symbol={core ? pair.csymbol : pair.esymbol}
              name={core ? pair.cname : pair.ename}
              logoUrl={pair.logo ?? ''}
              chain={side}
              isNative={pair === cfx}
              onTap={() => router.pop(pair)}
            />
          ))}
        </ScrollView>
      }
    />
  );
}
