import React, { type ComponentType } from 'react';
import { SplashPage } from '@/shell/pages/SplashPage';
import { MessageSearchPage } from '@/chat/search/MessageSearchPage';
import { ChatSearchDatePage } from '@/chat/search/ChatSearchDatePage';
import { ChatSearchImagesPage } from '@/chat/search/ChatSearchImagesPage';
import { ChatSearchMemberPage } from '@/chat/search/ChatSearchMemberPage';
import { ChatMediaPage } from '@/chat/media/ChatMediaPage';
import { MessagesTabPage } from '@/chat/MessagesTabPage';
import { MergedRecordPage } from '@/chat/bubbles/MergedRecordPage';
import { ChatPage } from '@/chat/page/ChatPage';
import { ChatProfilePage } from '@/shell/pages/ChatProfilePage';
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
import { InvitePage } from '@/me/invite/InvitePage';
import { MyQrcodePage } from '@/me/invite/MyQrcodePage';
import { DataPage } from '@/me/data/DataPage';
import { MeTabPage } from '@/me/MeTabPage';
import { ServicesPage } from '@/me/services/ServicesPage';
import { EditNicknamePage } from '@/me/profile/EditNicknamePage';
import { MeProfilePage } from '@/me/profile/MeProfilePage';
import { PrivacySecurityPage } from '@/me/privacy/PrivacySecurityPage';
import { ResetPasswordPage } from '@/me/privacy/ResetPasswordPage';
import { GeneralSettingsPage } from '@/me/settings/GeneralSettingsPage';
import { MessageSettingsPage } from '@/me/settings/MessageSettingsPage';
import { ContactPickerPage } from '@/contacts/friends/ContactPickerPage';
import { FavoritesPage } from '@/chat/favorites/FavoritesPage';
import { ImagePreviewPage } from '@/chat/preview/ImagePreviewPage';
import { VideoPlayerView } from '@/chat/preview/VideoPlayerView';
import { ForwardTargetPage } from '@/chat/forward/ForwardTargetPage';
import { SavedGroupListPage } from '@/contacts/groups/SavedGroupListPage';
import { GroupInvitePage } from '@/contacts/group/GroupInvitePage';
import { GroupManagePage } from '@/contacts/group/GroupManagePage';
import { GroupInfoPage } from '@/contacts/group/info/GroupInfoPage';
import { GroupPublicProfilePage } from '@/contacts/group/GroupPublicProfilePage';
import { GroupQrPage } from '@/contacts/group/GroupQrPage';
import { GroupMembersPage } from '@/contacts/group/members/GroupMembersPage';
import { TextEditPage } from '@/contacts/group/TextEditPage';
import { ContactsPage } from '@/contacts/index/ContactsPage';
import { AddFriendPage } from '@/contacts/search/AddFriendPage';
import { ContactSearchPage } from '@/contacts/search/ContactSearchPage';
import { SearchUserDetailPage } from '@/contacts/search/SearchUserDetailPage';
import { UserCardPage } from '@/contacts/user/UserCardPage';
import { ReportPage } from '@/me/report/ReportPage';
import { InternalH5Page } from '@/dapp/pages/InternalH5Page';
import { InvalidInternalPage } from '@/dapp/pages/InvalidInternalPage';
import { DappDiscoverPage } from '@/dapp/discover/DappDiscoverPage';
import { ThirdPartyDappPage } from '@/dapp/pages/ThirdPartyDappPage';
import { DappSearchPage } from '@/dapp/search/DappSearchPage';
import { DappPopupPage } from '@/dapp/webview/DappPopupPage';
import { CrossSpacePage } from '@/defi/bridge/CrossSpacePage';
import { CrossTokenPickerPage } from '@/defi/bridge/CrossTokenPickerPage';
import { LiquidityPage } from '@/defi/liquidity/LiquidityPage';
import { RemoveLiquidityPage } from '@/defi/liquidity/RemoveLiquidityPage';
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
import { WalletSecretPage } from '@/wallet_pages/manage/WalletSecretPage';
import { ReceivePage } from '@/wallet_pages/receive/ReceivePage';
import { TokenDetailPage } from '@/wallet_pages/records/TokenDetailPage';
import { TxRecordsPage } from '@/wallet_pages/records/TxRecordsPage';
import { TxDetailPage } from '@/wallet_pages/txdetail/TxDetailPage';
import { AddTokenPage, SelectTokenPage } from '@/wallet_pages/tokens/TokenPickerPages';
import { TransferPage } from '@/wallet_pages/transfer/TransferPage';
import { AddNftPage } from '@/wallet_pages/nft/AddNftPage';
import { NftTokensPage } from '@/wallet_pages/nft/NftTokensPage';
import { NftTransferPage } from '@/wallet_pages/nft/NftTransferPage';
import { WalletHomePage } from '@/wallet_pages/home/WalletHomePage';
import { WalletsPage } from '@/wallet_pages/wallets/WalletsPage';
import type { PageName, PageProps, PageRoute } from '@/ui/nav/PageArgs';
import { PlaceholderPage } from './PlaceholderPage';

export type PageComponent<K extends PageName> = ComponentType<PageProps<K>>;

export type PageTable = { readonly [K in PageName]?: PageComponent<K> };

/** The built pages by name; a page name without an entry shows the placeholder page. */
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
  route: PageRoute<K>;
  table?: PageTable;
}) {
  const Page: PageComponent<K> = table[route.page] ?? PlaceholderPage;
  return <Page route={route} />;
}
