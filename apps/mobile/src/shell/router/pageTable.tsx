/*
 * Maps page names to components and renders the one a route asks for. Pages imported at the top
 * are loaded along with this module; those wrapped in `lazyPage` sit behind a dynamic import and
 * are fetched through their loader. Both kinds go into the same table, so `PageView` and its
 * callers need not know which is which. Adding a page takes a name in `PageName`, an import of
 * either kind and a table entry.
 */
import React, { type ComponentType } from 'react';
import { SplashPage } from '@/shell/pages/SplashPage';
import { MessagesTabPage } from '@/chat/MessagesTabPage';
import { FriendApplyDetailPage } from '@/contacts/applies/FriendApplyDetailPage';
import { FriendAppliesPage } from '@/contacts/applies/FriendAppliesPage';
import { BlacklistPage } from '@/contacts/blacklist/BlacklistPage';
import { BlacklistUserPage } from '@/contacts/blacklist/BlacklistUserPage';
import { AboutPage } from '@/me/about/AboutPage';
import { AnnouncementsPage } from '@/me/about/AnnouncementsPage';
import { UserAgreementPage } from '@/me/about/UserAgreementPage';
import { ConfigInfoPage } from '@/me/about/ConfigInfoPage';
import { VersionLogPage } from '@/me/about/VersionLogPage';
import { ScanPage } from '@/me/scan/ScanPage';
import { SwitchAddressPage } from '@/me/identity/SwitchAddressPage';
import { MeTabPage } from '@/me/MeTabPage';
import { ServicesPage } from '@/me/services/ServicesPage';
import { EditNicknamePage } from '@/me/profile/EditNicknamePage';
import { MeProfilePage } from '@/me/profile/MeProfilePage';
import { PrivacySecurityPage } from '@/me/privacy/PrivacySecurityPage';
import { ResetPasswordPage } from '@/me/privacy/ResetPasswordPage';
import { GeneralSettingsPage } from '@/me/settings/GeneralSettingsPage';
import { MessageSettingsPage } from '@/me/settings/MessageSettingsPage';
import { ContactPickerPage } from '@/contacts/friends/ContactPickerPage';
import { SavedGroupListPage } from '@/contacts/groups/SavedGroupListPage';
import { GroupPublicProfilePage } from '@/contacts/group/GroupPublicProfilePage';
import { TextEditPage } from '@/contacts/group/TextEditPage';
import { ContactsPage } from '@/contacts/index/ContactsPage';
import { AddFriendPage } from '@/contacts/search/AddFriendPage';
import { ContactSearchPage } from '@/contacts/search/ContactSearchPage';
import { SearchUserDetailPage } from '@/contacts/search/SearchUserDetailPage';
import { UserCardPage } from '@/contacts/user/UserCardPage';
import { InvalidInternalPage } from '@/dapp/pages/InvalidInternalPage';
import { DappDiscoverPage } from '@/dapp/discover/DappDiscoverPage';
import { DappSearchPage } from '@/dapp/search/DappSearchPage';
import { SwapTabPage } from '@/defi/swap/SwapTabPage';
import { BackupMnemonicPage } from '@/wallet_pages/backup/BackupMnemonicPage';
import { WalletCreateBackupPage } from '@/wallet_pages/backup/WalletCreateBackupPage';
import { WalletImportPage } from '@/wallet_pages/backup/WalletImportPage';
import { AddWalletPage } from '@/wallet_pages/create/AddWalletPage';
import { WalletOnboardingPage } from '@/wallet_pages/create/WalletOnboardingPage';
import { WalletPasswordPage } from '@/wallet_pages/create/WalletPasswordPage';
import { WalletAvatarPage } from '@/wallet_pages/manage/WalletAvatarPage';
import { WalletDetailPage } from '@/wallet_pages/manage/WalletDetailPage';
import { WalletRenamePage } from '@/wallet_pages/manage/WalletRenamePage';
import { TokenDetailPage } from '@/wallet_pages/records/TokenDetailPage';
import { TxRecordsPage } from '@/wallet_pages/records/TxRecordsPage';
import { AddTokenPage, SelectTokenPage } from '@/wallet_pages/tokens/TokenPickerPages';
import { AddNftPage } from '@/wallet_pages/nft/AddNftPage';
import { NftTokensPage } from '@/wallet_pages/nft/NftTokensPage';
import { WalletHomePage } from '@/wallet_pages/home/WalletHomePage';
import { WalletsPage } from '@/wallet_pages/wallets/WalletsPage';
import type { PageName, PageProps, PageRoute } from '@/ui/nav/PageArgs';
import { lazyPage } from '@/ui/nav/lazyPage';

// Pages no cold start shows: chunks of their own.
const ChatPage = lazyPage(() => import('@/chat/page/ChatPage').then((m) => m.ChatPage));
/**
 * The loader resolves to the component itself and not to the module, which is why each of these
 * picks a named export in `then`. The path has to stay a literal string for the bundler to find
 * the module. A static import of the same module from startup code would load it early again and
 * undo the split.
 */
const ChatMediaPage = lazyPage(() => import('@/chat/media/ChatMediaPage').then((m) => m.ChatMediaPage));
const MergedRecordPage = lazyPage(() => import('@/chat/bubbles/MergedRecordPage').then((m) => m.MergedRecordPage));
const ImagePreviewPage = lazyPage(() => import('@/chat/preview/ImagePreviewPage').then((m) => m.ImagePreviewPage));
/**
 * The constant's name matters here, as with the other lazy pages: the table uses shorthand
 * entries, so it must equal the page name, even where that does not end in "Page".
 */
const VideoPlayerView = lazyPage(() => import('@/chat/preview/VideoPlayerView').then((m) => m.VideoPlayerView));
const ThirdPartyDappPage = lazyPage(() => import('@/dapp/pages/ThirdPartyDappPage').then((m) => m.ThirdPartyDappPage));
const DappPopupPage = lazyPage(() => import('@/dapp/webview/DappPopupPage').then((m) => m.DappPopupPage));
const InternalH5Page = lazyPage(() => import('@/dapp/pages/InternalH5Page').then((m) => m.InternalH5Page));
const CrossSpacePage = lazyPage(() => import('@/defi/bridge/CrossSpacePage').then((m) => m.CrossSpacePage));
const CrossTokenPickerPage = lazyPage(() =>
  import('@/defi/bridge/CrossTokenPickerPage').then((m) => m.CrossTokenPickerPage),
);
const LiquidityPage = lazyPage(() => import('@/defi/liquidity/LiquidityPage').then((m) => m.LiquidityPage));
const RemoveLiquidityPage = lazyPage(() =>
  import('@/defi/liquidity/RemoveLiquidityPage').then((m) => m.RemoveLiquidityPage),
);
const MessageSearchPage = lazyPage(() => import('@/chat/search/MessageSearchPage').then((m) => m.MessageSearchPage));
const ChatSearchDatePage = lazyPage(() => import('@/chat/search/ChatSearchDatePage').then((m) => m.ChatSearchDatePage));
const ChatSearchImagesPage = lazyPage(() =>
  import('@/chat/search/ChatSearchImagesPage').then((m) => m.ChatSearchImagesPage),
);
const ChatSearchMemberPage = lazyPage(() =>
  import('@/chat/search/ChatSearchMemberPage').then((m) => m.ChatSearchMemberPage),
);
const ChatProfilePage = lazyPage(() => import('@/shell/pages/ChatProfilePage').then((m) => m.ChatProfilePage));
const FavoritesPage = lazyPage(() => import('@/chat/favorites/FavoritesPage').then((m) => m.FavoritesPage));
const ForwardTargetPage = lazyPage(() => import('@/chat/forward/ForwardTargetPage').then((m) => m.ForwardTargetPage));
/**
 * Pages of one folder can be loaded differently: the public profile and text edit pages of this
 * same group folder are static imports above. Moving a page between the two kinds changes only its
 * import, not its table entry.
 */
const GroupInvitePage = lazyPage(() => import('@/contacts/group/GroupInvitePage').then((m) => m.GroupInvitePage));
const GroupManagePage = lazyPage(() => import('@/contacts/group/GroupManagePage').then((m) => m.GroupManagePage));
const GroupInfoPage = lazyPage(() => import('@/contacts/group/info/GroupInfoPage').then((m) => m.GroupInfoPage));
const GroupQrPage = lazyPage(() => import('@/contacts/group/GroupQrPage').then((m) => m.GroupQrPage));
const GroupMembersPage = lazyPage(() =>
  import('@/contacts/group/members/GroupMembersPage').then((m) => m.GroupMembersPage),
);
const InvitePage = lazyPage(() => import('@/me/invite/InvitePage').then((m) => m.InvitePage));
const MyQrcodePage = lazyPage(() => import('@/me/invite/MyQrcodePage').then((m) => m.MyQrcodePage));
const DataPage = lazyPage(() => import('@/me/data/DataPage').then((m) => m.DataPage));
const ReportPage = lazyPage(() => import('@/me/report/ReportPage').then((m) => m.ReportPage));
const ReceivePage = lazyPage(() => import('@/wallet_pages/receive/ReceivePage').then((m) => m.ReceivePage));
const TxDetailPage = lazyPage(() => import('@/wallet_pages/txdetail/TxDetailPage').then((m) => m.TxDetailPage));
const TransferPage = lazyPage(() => import('@/wallet_pages/transfer/TransferPage').then((m) => m.TransferPage));
const NftTransferPage = lazyPage(() => import('@/wallet_pages/nft/NftTransferPage').then((m) => m.NftTransferPage));
const WalletSecretPage = lazyPage(() =>
  import('@/wallet_pages/manage/WalletSecretPage').then((m) => m.WalletSecretPage),
);

/**
 * Ties a component to the arguments of its own page: the one for "ChatPage" takes
 * `PageProps<'ChatPage'>`, so it reads `route.args` with the right type.
 */
export type PageComponent<K extends PageName> = ComponentType<PageProps<K>>;

/**
 * Mapped over `PageName`, so a name added there without an entry in the table is a type error and
 * not a blank screen at run time. A key may hold a component of another name, as
 * `InternalH5InvalidPage` does with `InvalidInternalPage`.
 */
export type PageTable = { readonly [K in PageName]: PageComponent<K> };

/** The built pages by name: every page name has its entry. */
export const PAGE_TABLE: PageTable = {
  SplashPage,
  MessageSearchPage,
  ChatSearchDatePage,
  ChatSearchImagesPage,
  ChatSearchMemberPage,
  ChatMediaPage,
  MessagesTabPage,
  ChatPage,
  ChatProfilePage,
  MergedRecordPage,
  ForwardTargetPage,
  WalletsPage,
  WalletDetailPage,
  WalletRenamePage,
  WalletAvatarPage,
  WalletSecretPage,
  WalletOnboardingPage,
  AddWalletPage,
  WalletPasswordPage,
  WalletCreateBackupPage,
  BackupMnemonicPage,
  WalletImportPage,
  ThirdPartyDappPage,
  DappDiscoverPage,
  DappSearchPage,
  DappPopupPage,
  InternalH5Page,
  InternalH5InvalidPage: InvalidInternalPage,
  AddTokenPage,
  AddNftPage,
  NftTokensPage,
  NftTransferPage,
  SelectTokenPage,
  CrossTokenPickerPage,
  CrossSpacePage,
  LiquidityPage,
  RemoveLiquidityPage,
  SwapTabPage,
  ContactPickerPage,
  FavoritesPage,
  ImagePreviewPage,
  VideoPlayerView,
  TokenDetailPage,
  TxRecordsPage,
  TransferPage,
  TxDetailPage,
  ReceivePage,
  FriendAppliesPage,
  FriendApplyDetailPage,
  BlacklistPage,
  BlacklistUserPage,
  SavedGroupListPage,
  ScanPage,
  WalletHomePage,
  ContactsPage,
  GroupManagePage,
  GroupInfoPage,
  GroupInvitePage,
  GroupMembersPage,
  GroupPublicProfilePage,
  GroupQrPage,
  TextEditPage,
  UserCardPage,
  ReportPage,
  AboutPage,
  VersionLogPage,
  ConfigInfoPage,
  MeTabPage,
  MeProfilePage,
  EditNicknamePage,
  GeneralSettingsPage,
  MessageSettingsPage,
  PrivacySecurityPage,
  ResetPasswordPage,
  AddFriendPage,
  ContactSearchPage,
  SearchUserDetailPage,
  SwitchAddressPage,
  InvitePage,
  MyQrcodePage,
  DataPage,
  ServicesPage,
  AnnouncementsPage,
  UserAgreementPage,
};

/** Renders the page a route built, from `table` (the app's table unless a test gives one). */
export function PageView<K extends PageName>({
  route,
  table = PAGE_TABLE,
}: {
  /**
   * The route fixes `K`, and with it the type of component looked up below, so route and component
   * cannot belong to different pages.
   */
  route: PageRoute<K>;
  /**
   * Has to be a complete table. To swap a single page, spread `PAGE_TABLE` and override that key.
   */
  table?: PageTable;
}) {
  // The capital letter is needed: JSX would take a lowercase name for a built-in element and
  // ignore this variable.
  const Page: PageComponent<K> = table[route.page];
  // When the route changes to a page with another component, React unmounts the old one and its
  // state is lost. With the same component in the same place it stays mounted and just receives
  // the new route, so such a page must react to changed arguments itself.
  return <Page route={route} />;
}
