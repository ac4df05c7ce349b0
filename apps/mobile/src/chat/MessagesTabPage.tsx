/*
 * Draws the messages tab and turns taps on its header, menus and rows into navigation or chat
 * actions. Session and pending application count come from providers and together decide the badge
 * on the contacts button. Two pieces of local state drive two popups: a flag for the add menu and
 * a model for the menu of a long-pressed conversation. Both selection handlers close their popup
 * first and then start the work detached, so the page never waits for it.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { pickContactsForGroup } from '@/contacts/group/create/createGroupFlow';
import { useGroupPageContext } from '@/contacts/group/groupPageContext';
import { useScanFlow } from '@/ui/scan/useScanFlow';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { useWatch } from '@/kernel/providers/ProviderScope';
import { provider } from '@/kernel/providers/provider';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { AppPillButton } from '@/ui/buttons/AppPillButton';
import { AppSearchBar } from '@/ui/frame/AppSearchBar';
import type { AppIconSource } from '@/ui/icons/AppIcon';
import { PopupMenu } from '@/ui/overlay/PopupMenu';
import type { ConvMenuItem } from '@/chat/chatEnums';
import type { ConversationUi } from '@/im/conversation/ConversationUi';
import { friendApplyListProvider } from '@/contacts/applies/friendApplyListProvider';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { conversationMenuModel, runConvMenuItem, type ConversationMenuModel } from './conversations/chatMenu';
import { ConversationListBody } from './conversations/ConversationListBody';
import { ImConnectionBanner } from './ImConnectionBanner';

const CONTACTS_ICON =
  'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z';
const ADD_ICON = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';
const ADD_FRIEND_ICON =
  'M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z';
const GROUP_ICON =
  'M12 12.75c1.63 0 3.07.39 4.24.9 1.08.48 1.76 1.56 1.76 2.73V18H6v-1.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91zM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3z';
const SCAN_ICON =
  'M9.5 6.5v3h-3v-3h3M11 5H5v6h6V5zm-1.5 9.5v3h-3v-3h3M11 13H5v6h6v-6zm6.5-6.5v3h-3v-3h3M19 5h-6v6h6V5zm-6 8h1.5v1.5H13V13zm1.5 1.5H16V16h-1.5v-1.5zM16 13h1.5v1.5H16V13zm-3 3h1.5v1.5H13V16zm1.5 1.5H16V19h-1.5v-1.5zM16 16h1.5v1.5H16V16zm1.5-1.5H19V16h-1.5v-1.5zm0 3H19V19h-1.5v-1.5zM22 7h-2V4h-3V2h5v5zm0 15v-5h-2v3h-3v2h5zM2 22h5v-2H4v-3H2v5zM2 2v5h2V4h3V2H2z';

/**
 * onMore branches on these values, and its last branch takes whatever is not 'add' or 'group'. A
 * new value therefore needs its own branch there, or it would start a scan.
 */
type MoreItem = 'add' | 'group' | 'scan';
/**
 * Kept at module level so the popup gets the same array on each render. The values also end up in
 * the entries' test ids, such as messages_more_scan.
 */
const MORE_ITEMS: readonly { value: MoreItem; label: string; icon: AppIconSource }[] = [
  { value: 'add', label: '添加好友', icon: { d: ADD_FRIEND_ICON } },
  { value: 'group', label: '创建群组', icon: { d: GROUP_ICON } },
  { value: 'scan', label: '扫一扫', icon: { d: SCAN_ICON } },
];

/** Pending friend applications (status 0); 0 while the list loads or failed. A number, so the tab follows only it. */
export const pendingFriendApplyCountProvider = provider(
  (ref) => (AsyncValue.valueOf(ref.watch(friendApplyListProvider)) ?? []).filter((a) => a.status === 0).length,
  { name: 'pendingFriendApplyCountProvider' },
);

/** The messages tab: header with contacts, the add menu and the search pill; the IM notice; the conversation list. */
export function MessagesTabPage(_props: PageProps<'MessagesTabPage'>) {
  const theme = useAppTheme();
  const router = useAppRouter();
  const groupPage = useGroupPageContext();
  const scan = useScanFlow();
  // Watched, not read once, so signing in or out redraws the header at once.
  const session = useWatch(imSessionStoreProvider);
  const pending = useWatch(pendingFriendApplyCountProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  // Needs a session as well as a count: with two pending applications but nobody signed in, there
  // is neither a badge nor the longer label. Both are taken from this one value so that they
  // cannot disagree.
  const dot = session !== undefined && pending > 0;
  // The promise of the navigation goes to runDetached under a label, which lets the press handlers
  // stay synchronous.
  const push = (location: string) => runDetached(router.push(location), '[MessagesTab] open');

  // Holds the whole model made at the long press, entries and position included; undefined means
  // the menu is closed.
  const [convMenu, setConvMenu] = useState<ConversationMenuModel | undefined>(undefined);
  // The empty dependency list is correct because the callback uses just the state setter and an
  // imported function. It keeps the same identity across renders, so opening a menu does not hand
  // the list body a new prop.
  const openConvMenu = useCallback(
    (c: ConversationUi, at: { x: number; y: number }) => setConvMenu(conversationMenuModel(c, at)),
    [],
  );
  // The model is what ties the chosen entry to its conversation, so it is taken into a local
  // before the state is cleared. Without a model the choice is ignored.
  const onConvMenu = (item: ConvMenuItem) => {
    const model = convMenu;
    setConvMenu(undefined);
    if (model !== undefined) runDetached(runConvMenuItem(groupPage, model, item), '[ChatMenu] run');
  };

  // Closing comes first for each entry, so the menu is not still open when the user returns from
  // the page it led to.
  const onMore = (value: MoreItem) => {
    setMenuOpen(false);
    if (value === 'add') push('/contact/add-friend');
    else if (value === 'group') runDetached(pickContactsForGroup(groupPage), '[MessagesTab] create group');
    else scan();
  };

  // The banner sits between header and list and takes its own height, so the list gets what
  // remains. Each popup is mounted only while its state is set, and dismissing it just resets that
  // state.
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="messages_tab_page">
      <AppSearchBar
        title="消息"
        actions={[
          <AppIconButton
            key="contacts"
            icon={{ d: CONTACTS_ICON }}
            tooltip={dot ? '联系人，有新朋友申请' : '联系人'}
            showBadge={dot}
            color={theme.colors.onBrand}
            onPressed={() => push('/contact/list')}
            testID="messages_contacts"
          />,
          <AppIconButton
            key="more"
            icon={{ d: ADD_ICON }}
            tooltip="更多"
            color={theme.colors.onBrand}
            onPressed={() => setMenuOpen(true)}
            testID="messages_more"
          />,
        ]}
        search={<AppPillButton label="搜索聊天记录" onTap={() => push('/messages/search')} testID="messages_search" />}
      />
      <ImConnectionBanner />
      <View style={styles.body}>
        <ConversationListBody onLongPress={openConvMenu} />
      </View>
      {menuOpen ? (
        <PopupMenu
          items={MORE_ITEMS}
          at={MORE_MENU_PLACE}
          onSelected={onMore}
          onDismissed={() => setMenuOpen(false)}
          testID="messages_more"
        />
      ) : null}
      {convMenu !== undefined ? (
        <PopupMenu
          items={convMenu.items}
          at={convMenu.at}
          onSelected={onConvMenu}
          onDismissed={() => setConvMenu(undefined)}
          testID="conversation_menu"
        />
      ) : null}
    </View>
  );
}

/**
 * Fixed place for the add menu, under the header's right edge, whereas the conversation menu opens
 * where its model says. Declared below the component, which works because it is read during
 * rendering, after the module has been evaluated.
 */
const MORE_MENU_PLACE = { top: 96, right: 12 } as const;

/**
 * Both flex: the page fills its parent, and the body fills the height left under the search bar
 * and the banner.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
