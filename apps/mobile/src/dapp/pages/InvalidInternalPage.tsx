import React from 'react';
import type { PageProps } from '@/ui/nav/PageArgs';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { PageEmptyView } from '@/ui/states/PageEmptyView';

/** An internal page route with an unknown id or no title. */
export function InvalidInternalPage(_: PageProps<'InternalH5InvalidPage'>) {
  return (
    <AppPageScaffold
      testID="internal_h5_invalid_page"
      title="内部页面"
      body={<PageEmptyView message="页面参数无效" icon={null} />}
    />
  );
}
