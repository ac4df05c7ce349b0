/*
 * Lists the saved groups by joining savedGroupListProvider to the shared contact list widgets. The
 * provider's value goes into ContactListBody, which passes rows to ChannelRows, and a tap on a row
 * pushes that group's location. The page keeps no state of its own.
 */
import React from 'react';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { useNotifier, useWatch } from '@/kernel/providers/ProviderScope';
import { buildLocation, seg } from '@/ui/nav/location';
import { useAppRouter } from '@/ui/nav/RouterView';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { ChannelRows } from '@/contacts/ChannelRows';
import { ContactListBody } from '@/contacts/ContactListBody';
import { useSessionRefresh } from '@/contacts/useSessionRefresh';
import { savedGroupListProvider } from './savedGroupListProvider';

/** "/contact/groups": the groups saved to the contacts; a row opens the group info page. */
export function SavedGroupListPage() {
  const router = useAppRouter();
  // The watched value redraws the page when the list changes; the notifier beside it is used only
  // to call refresh.
  const list = useWatch(savedGroupListProvider);
  const notifier = useNotifier(savedGroupListProvider);
  const apiBase = useWatch(imConfigProvider).apiBase;
  // The same function is handed to the list body as its onRefresh.
  const refresh = useSessionRefresh(() => notifier.refresh());
  return (
    <AppPageScaffold
      testID="saved_groups_page"
      title="群聊"
      body={
        <ContactListBody testID="saved_groups_list" value={list} emptyText="没有保存到联系人的群组" onRefresh={refresh}>
          {(rows) => (
            <ChannelRows
              rows={rows}
              apiBase={apiBase}
              onTap={(r) => runDetached(router.push(buildLocation(['contact/group', seg(r.channelId)])), 'open')}
            />
          )}
        </ContactListBody>
      }
    />
  );
}
