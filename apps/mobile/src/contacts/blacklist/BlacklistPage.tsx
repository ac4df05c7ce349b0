/*
 * Shows the blacklist by combining the shared list body, which handles loading, errors and
 * pulling, with the shared channel rows. The watched provider supplies the rows, and a pull runs
 * its notifier's refresh, whose result returns through the same watch.
 */
import React from 'react';
import { imConfigProvider } from '@/im/imProviders';
import { useNotifier, useWatch } from '@/kernel/providers/ProviderScope';
import { buildLocation, seg } from '@/ui/nav/location';
import { useAppRouter } from '@/ui/nav/RouterView';
import { runDetached } from '@/kernel/core/runDetached';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { ChannelRows } from '@/contacts/ChannelRows';
import { ContactListBody } from '@/contacts/ContactListBody';
import { useSessionRefresh } from '@/contacts/useSessionRefresh';
import { blacklistListProvider } from './blacklistListProvider';

/** "/contact/blacklist": the blacklisted people; a row opens "/contact/blacklist/" + uid. */
export function BlacklistPage() {
  const router = useAppRouter();
  const list = useWatch(blacklistListProvider);
  const notifier = useNotifier(blacklistListProvider);
  // Passed on to the rows, which need it to resolve avatar addresses.
  const apiBase = useWatch(imConfigProvider).apiBase;
  const refresh = useSessionRefresh(() => notifier.refresh());
  // The subtitle falls back to "--" for an empty short number, and a tap puts the row's channel id
  // in the route as the uid.
  return (
    <AppPageScaffold
      testID="blacklist_page"
      title="黑名单"
      body={
        <ContactListBody testID="blacklist_list" value={list} emptyText="暂无黑名单" onRefresh={refresh}>
          {(rows) => (
            <ChannelRows
              rows={rows}
              apiBase={apiBase}
              subtitle={(r) => `vtu号：${r.shortNo || '--'}`}
              onTap={(r) => runDetached(router.push(buildLocation(['contact/blacklist', seg(r.channelId)])), 'open')}
            />
          )}
        </ContactListBody>
      }
    />
  );
}
