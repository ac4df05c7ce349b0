import type { MessageUi } from '@/im/message/MessageUi';
import type { MergeForwardContent, MergeForwardPreview } from '@/im_sdk/content/MergeForwardContent';
import type { ChainType } from '@/wallet/networks/ChainType';
import type { UserScript, WebCertificateError } from '@/platform/webview/types';
import type { InternalH5PageKind } from './routeTable';

/** A page that takes no arguments. */
type NoArgs = Readonly<Record<string, never>>;

type WalletIdArgs = { readonly walletId: string };
type ConvIdArgs = { readonly convId: string };
type GroupIdArgs = { readonly groupId: string };
type UserIdArgs = { readonly userId: string };

/** Every page the route table can build, with the arguments its route hands it. */
export interface PageArgs {
  SplashPage: NoArgs;
  // Wallet
  WalletHomePage: NoArgs;
  WalletPasswordPage: { readonly action: string };
  WalletCreateBackupPage: NoArgs;
  BackupMnemonicPage: WalletIdArgs;
  WalletDetailPage: WalletIdArgs;
  WalletRenamePage: WalletIdArgs;
  WalletAvatarPage: WalletIdArgs;
  WalletSecretPage: WalletIdArgs;
  WalletImportPage: NoArgs;
  WalletOnboardingPage: NoArgs;
  AddWalletPage: NoArgs;
  WalletsPage: NoArgs;
  ReceivePage: NoArgs;
  TransferPage: NoArgs;
  AddTokenPage: NoArgs;
  SelectTokenPage: { readonly native: boolean };
  TokenDetailPage: { readonly address: string };
  TxRecordsPage: { readonly token: string; readonly symbol: string; readonly decimals: number | undefined };
  TxDetailPage: {
    readonly hash: string;
    readonly token: string;
    /** An id the app does not know (or none) means the selected network. */
    readonly chain: ChainType | string | undefined;
    readonly timestamp: number;
    readonly amount: string;
    readonly from: string;
    readonly to: string;
    readonly symbol: string;
    readonly decimals: number | undefined;
  };
  AddNftPage: NoArgs;
  /** An id the app does not know shows no tokens. */
  NftTokensPage: { readonly chain: ChainType | string; readonly contract: string; readonly title: string };
  NftTransferPage: {
    /** An id the app does not know shows "不支持的网络". */
    readonly chain: ChainType | string;
    readonly contract: string;
    readonly tokenId: string;
    readonly tokenUrl: string;
    readonly title: string;
  };
  // DeFi
  SwapTabPage: NoArgs;
  CrossTokenPickerPage: { readonly showCoreChain: boolean };
  RemoveLiquidityPage: NoArgs;
  CrossSpacePage: NoArgs;
  LiquidityPage: NoArgs;
  // DApp browser
  DappDiscoverPage: NoArgs;
  ThirdPartyDappPage: NoArgs;
  DappSearchPage: NoArgs;
  InternalH5Page: { readonly kind: InternalH5PageKind; readonly title: string };
  InternalH5InvalidPage: NoArgs;
  // Me
  MeTabPage: NoArgs;
  MeProfilePage: NoArgs;
  EditNicknamePage: NoArgs;
  SwitchAddressPage: NoArgs;
  GeneralSettingsPage: NoArgs;
  MessageSettingsPage: NoArgs;
  AboutPage: NoArgs;
  UserAgreementPage: NoArgs;
  VersionLogPage: NoArgs;
  ConfigInfoPage: NoArgs;
  AnnouncementsPage: NoArgs;
  InvitePage: NoArgs;
  MyQrcodePage: NoArgs;
  ServicesPage: NoArgs;
  PrivacySecurityPage: NoArgs;
  ResetPasswordPage: NoArgs;
  DataPage: NoArgs;
  ScanPage: NoArgs;
  ReportPage: { readonly targetId: string; readonly targetType: number };
  // Chat
  MessagesTabPage: NoArgs;
  MessageSearchPage: { readonly convId: string | undefined };
  ChatPage: { readonly convId: string; readonly jumpSeq: number };
  ChatSearchDatePage: ConvIdArgs;
  ChatSearchImagesPage: ConvIdArgs;
  ChatSearchMemberPage: { readonly convId: string; readonly uid: string };
  ChatProfilePage: ConvIdArgs;
  ChatMediaPage: { readonly convId: string; readonly initialTab: number };
  // Contacts and groups
  ContactSearchPage: NoArgs;
  ContactsPage: NoArgs;
  AddFriendPage: NoArgs;
  SearchUserDetailPage: { readonly userId: string; readonly vercode: string };
  UserCardPage: UserIdArgs;
  FriendApplyDetailPage: { readonly key: string };
  FriendAppliesPage: NoArgs;
  SavedGroupListPage: NoArgs;
  BlacklistPage: NoArgs;
  BlacklistUserPage: UserIdArgs;
  /** `conversationKey` when opened from the chat (its profile route); else the group number + ":2". */
  GroupInfoPage: { readonly groupId: string; readonly conversationKey?: string };
  /** A full-screen preview of one picture address; the placeholder shows while it loads and when it fails. */
  ImagePreviewPage: { readonly url: string; readonly placeholderUrl?: string | null };
  GroupMembersPage: { readonly groupId: string; readonly pick: boolean };
  GroupManagePage: GroupIdArgs;
  GroupPublicProfilePage: { readonly groupId: string; readonly authCode: string; readonly name: string };
  GroupInvitePage: { readonly groupId: string; readonly invitationId: string; readonly name: string };
  GroupQrPage: { readonly groupId: string; readonly name: string };
  // Pages without a route of their own (`AppRouter.pushPage`)
  ContactPickerPage: {
    readonly title: string;
    readonly confirmLabel: string;
    readonly excludedIds: readonly string[];
    readonly lockedIds: readonly string[];
    readonly singlePick: boolean;
  };
  ForwardTargetPage: {
    readonly messages: readonly MessageUi[];
    /** The merged record to send; none forwards one by one. */
    readonly merged: MergeForwardContent | undefined;
  };
  /** The entries of a merged-forward record. */
  MergedRecordPage: { readonly preview: MergeForwardPreview };
  DappPopupPage: {
    readonly url: string;
    /** The platform's window to bind to; null where only the URL is given. */
    readonly windowId: number | null;
    readonly userScripts: readonly UserScript[];
    /** The opening page's certificate handler. */
    readonly onTlsError: (error: WebCertificateError) => Promise<'proceed' | 'cancel'>;
  };
  TextEditPage: {
    readonly title: string;
    readonly initialText: string;
    readonly maxLength: number;
    readonly hint: string;
    readonly readOnly: boolean;
  };
  FavoritesPage: { readonly conversationKey: string };
  VideoPlayerView: { readonly url: string };
}

export type PageName = keyof PageArgs;

/** The pages that take no arguments. */
export type PlainPageName = { [K in PageName]: PageArgs[K] extends NoArgs ? K : never }[PageName];

/** What a route hands its page: the page's name, its arguments and, for wrapped pages, a frame title. */
export interface PageRoute<K extends PageName> {
  readonly page: K;
  readonly args: PageArgs[K];
  readonly frameTitle?: string;
}

/** Any page's route; narrows on `page`. */
export type AnyPageRoute = { [K in PageName]: PageRoute<K> }[PageName];

/** What a page component receives. */
export interface PageProps<K extends PageName> {
  readonly route: PageRoute<K>;
}
