import React from 'react';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { TokenPickerView } from './TokenPickerView';

/** "/add-token": the network's tokens with buttons that add or remove favourites. */
export function AddTokenPage(_props: PageProps<'AddTokenPage'>) {
  return (
    <AppPageScaffold
      testID="add_token_page"
      title="添加代币"
      body={<TokenPickerView selectable={false} showNative={false} />}
    />
  );
}

/** "/select-token?native=": tapping a row pops the page with its token. */
export function SelectTokenPage({ route }: PageProps<'SelectTokenPage'>) {
  const router = useAppRouter();
  return (
    <AppPageScaffold
      testID="select_token_page"
      title="选择代币"
      body={<TokenPickerView selectable showNative={route.args.native} onSelected={(t) => router.pop(t)} />}
    />
  );
}
