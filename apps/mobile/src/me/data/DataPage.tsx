/*
 * Offers a list of separate clearing actions for data kept on the device, plus a row with the size
 * of the cache. Each row follows one path: ask in a dialog, do the work through a provider or
 * cleaner, then report by snack bar and renew whatever displayed the old data. Asynchronous work
 * runs detached from the tap, so the page may be gone when it ends; mounted checks stand before
 * the snacks and state changes that follow an await. The size row is computed at mount and again
 * after media or chat clearing.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logError, stackOf } from '@/kernel/logging/logger';
import { nftRepositoryProvider } from '@/wallet_pages/nft/nftRepositoryProvider';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { appDirectoriesProvider } from '@/platform/platformProviders';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { SectionCard } from '@/ui/frame/SectionCard';
import { SectionHeader } from '@/ui/frame/SectionHeader';
import type { AppIconSource } from '@/ui/icons/AppIcon';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { savedGroupListProvider } from '@/contacts/groups/savedGroupListProvider';
import { friendListProvider } from '@/contacts/friends/friendListProvider';
import { browserSectionProvider } from '@/dapp/browser/BrowserSectionNotifier';
import { recentDappsProvider } from '@/dapp/browser/RecentDappsNotifier';
import { selectedDappProvider } from '@/dapp/browser/SelectedDappNotifier';
import { friendManagerProvider } from '@/im/friend/friendProviders';
import { groupManagerProvider } from '@/im/group/groupProviders';
import { clearAllMessagesProvider } from '@/im/message/messageOpsProviders';
import { syncCursorStoreProvider } from '@/im/receipt/receiptProviders';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { AccountCacheCleaner } from '@/im/auth/AccountCacheCleaner';
import {
  nftBalancesProvider,
  nftCatalogProvider,
  nftFavoritesProvider,
  walletNftsProvider,
} from '@/wallet_pages/nft/nftProviders';
import { clearMediaCacheFiles, computeCacheSize, formatByteSize } from '@/base/files/cacheFiles';

type Snack = ReturnType<typeof useSnackBar>;

/** "/me/data" ("数据清理"): local data removed piece by piece, each after a "确定". */
export function DataPage() {
  const container = useContainer();
  const overlay = useOverlay();
  const snack: Snack = useSnackBar();
  const isMounted = useIsMounted();
  // undefined means still computing and is shown as "…"; 0 is a real result and reads "0 B".
  const [cacheSize, setCacheSize] = useState<number | undefined>(undefined);
  // A ref, because raising the number must not cause a render and a running computation has to see
  // the newest value.
  const sizeRun = useRef(0);

  // The last computation started is the one shown.
  const refreshCacheSize = useCallback(() => {
    // If run 1 is still reading files when a clearing starts run 2, the late result of run 1 finds
    // 1 !== 2 and is dropped, so it cannot overwrite the newer size.
    const run = ++sizeRun.current;
    setCacheSize(undefined);
    runDetached(async () => {
      const bytes = await computeCacheSize(container.read(appDirectoriesProvider));
      // The read is asynchronous, so both checks belong after the await.
      if (isMounted() && run === sizeRun.current) setCacheSize(bytes);
    }, '[DataPage] cache size');
  }, [container, isMounted]);

  // The ref keeps the first callback, so the effect measures once per mount and does not run again
  // if the callback's identity changes.
  const first = useRef(refreshCacheSize);
  useEffect(() => first.current(), []);

  // Read at the moment of the call instead of watched, so it reflects the session at the tap; an
  // empty string stands for no session.
  const currentUid = () => container.read(imSessionStoreProvider)?.uid ?? '';

  /** Only "确定" goes on, and only while the page is shown. */
  const confirmed = async (title: string, message: string) =>
    (await showConfirmDialog(overlay, { title, message, confirmLabel: '确定', danger: true })) && isMounted();

  // Returns a plain tap handler: the work starts detached and the handler returns at once, with
  // the label going along to name the work.
  const action = (label: string, work: () => Promise<void>) => () => runDetached(work, `[DataPage] ${label}`);

  /** The three privacy rows: nothing at all without a uid; a store failure is logged and reported. */
  const privacyAction = (
    title: string,
    message: string,
    clear: (cleaner: AccountCacheCleaner, uid: string) => Promise<void>,
    done: string,
    after?: () => void,
  ) =>
    action(title, async () => {
      // Taken before the dialog opens, so the clearing applies to the account that was current at
      // the tap even if the session changes while the question is shown.
      const id = currentUid();
      if (id === '') return;
      if (!(await confirmed(title, message))) return;
      try {
        await clear(new AccountCacheCleaner(container.read(secureStorageProvider)), id);
      } catch (e) {
        // The failure is logged even when the page has gone; only the snack depends on the page.
        logError(`[DataPage] ${title}失败`, e, stackOf(e));
        if (isMounted()) snack('清理失败', { type: 'error' });
        return;
      }
      if (!isMounted()) return;
      // Runs only after the clearing has succeeded. Invalidating earlier could let a provider read
      // the old records again before they are removed.
      after?.();
      snack(done, { type: 'success' });
    });

  const clearBrowserRecords = privacyAction(
    '清除浏览器记录',
    '将清除最近 DApp、上次打开的 DApp 与分栏偏好。不会退出登录，也不会影响钱包数据。',
    (cleaner, id) => cleaner.clearBrowserRecords(id),
    '已清除浏览器记录',
    () => {
      // These hold the three things the message names: recent DApps, the last opened one and the
      // section choice. Invalidated, they are computed anew and do not keep the removed values.
      container.invalidate(recentDappsProvider);
      container.invalidate(selectedDappProvider);
      container.invalidate(browserSectionProvider);
    },
  );
  const clearProfileCache = privacyAction(
    '清除账号资料缓存',
    '将清除本机缓存的昵称、头像 URL、地址与地址映射，下次启动重新从服务端拉取。不会退出登录，也不会删除钱包。',
    (cleaner, id) => cleaner.clearProfileCache(id),
    '已清除账号资料缓存',
  );
  const clearNotificationSnapshot = privacyAction(
    '清除通知设置快照',
    '仅清除本机缓存的通知设置，服务端设置不受影响。不会退出登录。',
    (cleaner, id) => cleaner.clearNotificationSnapshot(id),
    '已清除通知设置快照',
  );

  // Needs no uid, so it works the same with or without a session.
  const clearMediaCache = action('清理媒体缓存', async () => {
    if (!(await confirmed('清理媒体缓存', '删除已缓存的图片、视频与录音临时文件，聊天记录不受影响。确定继续吗？'))) {
      return;
    }
    try {
      await clearMediaCacheFiles(container.read(appDirectoriesProvider));
    } catch (e) {
      logError('[DataPage] 清理媒体缓存失败', e, stackOf(e));
      if (isMounted()) snack('清理失败', { type: 'error' });
      return;
    }
    if (!isMounted()) return;
    // Shows "…" until the directory has been measured again, so the old size does not stay beside
    // the success message.
    refreshCacheSize();
    snack('已清理', { type: 'success' });
  });

  const clearChatHistory = action('清理聊天记录', async () => {
    if (!(await confirmed('清理聊天记录', '清除所有聊天记录，联系人和群组不受影响。确定继续吗？'))) return;
    // The provider gives a function, which is called at once. It reports failure through its
    // Result, so there is no catch here; the error's own message is shown, and on success the
    // value is the number of conversations.
    const r = await container.read(clearAllMessagesProvider)();
    if (!r.ok) {
      if (isMounted()) snack(r.error.message, { type: 'error' });
      return;
    }
    if (!isMounted()) return;
    snack(`已清理 ${r.value} 个会话的消息`, { type: 'success' });
    refreshCacheSize();
  });

  const resetSyncState = action('重置同步状态', async () => {
    const sure = await confirmed(
      '重置同步状态',
      '将清除好友、群组的本地同步游标，下次刷新会全量重新同步。确定继续吗？',
    );
    if (!sure) return;
    // Checked after the dialog, unlike in the privacy rows: a logged-out user is asked first and
    // then told "未登录". No await lies between the mounted check in `confirmed` and this snack, so
    // it needs no check of its own.
    const id = currentUid();
    if (id === '') {
      snack('未登录', { type: 'error' });
      return;
    }
    try {
      // The order matters. The cursors go first, so that the syncs start from the beginning and
      // not from the old position; the two lists reload last, to pick up what the syncs brought
      // in. A throw in any step skips the rest, and cursors already reset stay reset.
      await container.read(syncCursorStoreProvider).resetSyncCursors(id);
      await container.read(friendManagerProvider).sync();
      await container.read(groupManagerProvider).syncMyGroups();
      await container.notifier(friendListProvider).reload();
      await container.notifier(savedGroupListProvider).reload();
    } catch (e) {
      logError('[DataPage] 重置同步失败', e, stackOf(e));
      if (isMounted()) snack('重置失败', { type: 'error' });
      return;
    }
    // Appears only after both syncs and both reloads have finished, although its text speaks of
    // syncing in progress.
    if (isMounted()) snack('已重置，正在重新同步', { type: 'success' });
  });

  const clearNftData = action('清理NFT数据', async () => {
    const sure = await confirmed(
      '清理NFT数据',
      '将清除本地 NFT 目录、收藏与余额，下次进入藏品页会自动重新同步。确定继续吗？',
    );
    if (!sure) return;
    // A failure arrives as a Result here too, but the user sees a fixed text while the error's
    // message goes to the log.
    const r = await container.read(nftRepositoryProvider).clearNftData();
    if (!r.ok) {
      logError(`[DataPage] 清理 NFT 失败：${r.error.message}`);
      if (isMounted()) snack('清理失败', { type: 'error' });
      return;
    }
    if (!isMounted()) return;
    // The catalogue, favourites, balances and wallet NFT providers are all renewed, so none goes
    // on serving values loaded before the clearing.
    container.invalidate(nftCatalogProvider);
    container.invalidate(nftFavoritesProvider);
    container.invalidate(nftBalancesProvider);
    container.invalidate(walletNftsProvider);
    snack('已清理', { type: 'success' });
  });

  // A plain function returning an element, not a component, so defining it inside the render does
  // not remount the rows. The cache size row is written out separately because it has a trailing
  // text and no tap.
  const row = (testID: string, icon: AppIconSource, title: string, subtitle: string, onTap: () => void) => (
    <AppListTile testID={testID} icon={icon} title={title} subtitle={subtitle} onTap={onTap} />
  );
  // One element used in several places, which React allows because elements are immutable
  // descriptions.
  const divider = <InsetDivider indentStart={64} />;

  return (
    <AppPageScaffold
      testID="data_page"
      title="数据清理"
      body={
        <ScrollView contentContainerStyle={styles.content}>
          <SectionHeader title="本机隐私" />
          <SectionCard>
            {row(
              'data_browser',
              'openInBrowser',
              '清除浏览器记录',
              '最近 DApp、上次打开与分栏偏好（不会退出登录）',
              clearBrowserRecords,
            )}
            {divider}
            {row(
              'data_profile',
              'info',
              '清除账号资料缓存',
              '昵称、头像 URL、地址与地址映射，下次启动重新拉取',
              clearProfileCache,
            )}
            {divider}
            {row(
              'data_notify',
              'settings',
              '清除通知设置快照',
              '仅清本机缓存，不影响服务端设置',
              clearNotificationSnapshot,
            )}
          </SectionCard>
          <SectionHeader title="存储" />
          <SectionCard>
            <AppListTile
              testID="data_cache_size"
              icon="inbox"
              title="缓存占用"
              trailingText={cacheSize === undefined ? '…' : formatByteSize(cacheSize)}
            />
            {divider}
            {row('data_media', 'close', '清理媒体缓存', '删除已缓存的图片、视频缩略图与录音临时文件', clearMediaCache)}
          </SectionCard>
          <SectionHeader title="聊天" />
          <SectionCard>
            {row('data_chat', 'edit', '清理聊天记录', '清除所有聊天记录，联系人和群组不受影响', clearChatHistory)}
          </SectionCard>
          <SectionHeader title="同步" />
          <SectionCard>
            {row('data_sync', 'refresh', '重置同步状态', '清除本地同步游标，下次刷新会全量重新同步', resetSyncState)}
          </SectionCard>
          <SectionHeader title="NFT" />
          <SectionCard>
            {row('data_nft', 'wallet', '清理NFT数据', '清除本地 NFT 目录、收藏与余额', clearNftData)}
          </SectionCard>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
});
