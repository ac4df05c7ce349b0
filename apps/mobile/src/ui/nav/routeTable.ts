/*
 * Maps locations to pages: an entry pairs a path pattern with a `build` function that turns path
 * values, query values and the navigation extra into a page name with its arguments. `matchRoute`
 * walks `ROUTES` from the top and takes the first pattern that fits segment by segment, then
 * `buildPage` calls that entry's `build`. The small readers here let missing or unreadable query
 * values fall back to a default or `undefined`, whereas a missing path value throws.
 */
import { NAV_TABS, type NavTab } from './NavTab';
import type { AnyPageRoute, PageArgs, PageName, PageRoute, PlainPageName } from './PageArgs';

/**
 * What a builder gets to work with. Path and query values arrive decoded from `matchRoute`.
 * `extra` does not come from the location and has no known type, so a builder must check it at run
 * time.
 */
export interface RouteInput {
  readonly params: Readonly<Record<string, string>>;
  /**
   * The first of several equal keys wins, and a key without `=` holds an empty string.
   */
  readonly query: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

export interface RouteEntry {
  readonly path: string;
  /**
   * Separate from the path and unique across the table, so a route can be told apart even where
   * two routes build the same page.
   */
  readonly name: string;
  readonly build: (input: RouteInput) => AnyPageRoute;
  /** Set on the five tab branches of the shell. */
  readonly tab?: NavTab;
}

/**
 * Anchored at both ends because `parseInt` alone would read `12abc` as 12.
 */
const INT = /^[+-]?\d+$/;

/**
 * Reads an optional whole number, with or without a sign. Absent, empty, fractional or otherwise
 * malformed text gives `undefined`, so callers choose their own default with `??` and a real 0
 * survives.
 */
export function readInt(query: Readonly<Record<string, string>>, key: string): number | undefined {
  const v = query[key];
  if (v === undefined || !INT.test(v)) return undefined;
  const n = Number.parseInt(v, 10);
  // Larger values would be rounded: `9007199254740993` parses to 9007199254740992, so it is
  // refused rather than passed on changed.
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The fallback covers an absent key only. `?token=` gives an empty string, not the fallback.
 */
const text = (q: Readonly<Record<string, string>>, key: string, fallback = '') => q[key] ?? fallback;
/**
 * An exact, case-sensitive comparison: with the default, `1` and `TRUE` both count as false.
 */
const flag = (q: Readonly<Record<string, string>>, key: string, truthy = 'true') => q[key] === truthy;

/** A path value; the pattern names it, so a match always holds it. */
function param(params: Readonly<Record<string, string>>, key: string): string {
  const v = params[key];
  // Reached when a builder asks for a name its own pattern lacks, such as `id` under
  // `/token/:address`.
  if (v === undefined) throw new Error(`Route has no path value :${key}`);
  return v;
}

/**
 * Ties the argument type to the page name, so a wrong or missing argument fails to compile.
 * Without a title the `frameTitle` key is left out altogether.
 */
function page<K extends PageName>(name: K, args: PageArgs[K], frameTitle?: string): PageRoute<K> {
  return frameTitle === undefined ? { page: name, args } : { page: name, args, frameTitle };
}

/**
 * One object shared by the pages without arguments, so it must not be modified.
 */
const NO_ARGS: PageArgs[PlainPageName] = {};

// The casts below pair a union of names with the arguments every one of them takes.
const constant = (name: PlainPageName) => (): AnyPageRoute => page(name, NO_ARGS) as AnyPageRoute;

/** Internal web pages that "/internal-h5/:pageId" can show. */
export const InternalH5PageKind = {
  posPool: 'pos_pool',
  blockExplorer: 'block_explorer',
} as const;
/**
 * The type shares the constant's name but covers its keys: pages receive `posPool`, while the
 * location carries `pos_pool`.
 */
export type InternalH5PageKind = keyof typeof InternalH5PageKind;

/** The navigation extra of the internal web page route. */
export class InternalH5Args {
  /**
   * Being a class lets the builder test the extra with `instanceof`. A plain object with a `title`
   * is not accepted.
   */
  constructor(readonly title: string) {}
}

/**
 * Always builds a page: an unknown id, a wrong extra or a blank title leads to the invalid page
 * instead of an exception.
 */
function internalH5({ params, extra }: RouteInput): AnyPageRoute {
  // Searches by value to get back the key, so `block_explorer` yields `blockExplorer` and an
  // unlisted id yields `undefined`.
  const kind = (Object.keys(InternalH5PageKind) as InternalH5PageKind[]).find(
    (k) => InternalH5PageKind[k] === params.pageId,
  );
  if (!kind || !(extra instanceof InternalH5Args)) return page('InternalH5InvalidPage', NO_ARGS);
  // The trimmed title is both tested and passed on, so a title of spaces counts as empty.
  const title = extra.title.trim();
  if (title === '') return page('InternalH5InvalidPage', NO_ARGS);
  return page('InternalH5Page', { kind, title });
}

/**
 * Called in two steps: the name is fixed when the table is built, the query is read when a
 * location matches. Without a `walletId` the page gets an empty string.
 */
const walletIdPage =
  (name: 'BackupMnemonicPage' | 'WalletDetailPage' | 'WalletRenamePage' | 'WalletAvatarPage' | 'WalletSecretPage') =>
  ({ query }: RouteInput): AnyPageRoute =>
    page(name, { walletId: text(query, 'walletId') }) as AnyPageRoute;

/**
 * The record type requires a page for every `NavTab`, so a new tab does not compile until it is
 * listed here.
 */
const TAB_PAGES: Record<NavTab, PlainPageName> = {
  wallet: 'WalletHomePage',
  swap: 'SwapTabPage',
  browser: 'DappDiscoverPage',
  messages: 'MessagesTabPage',
  me: 'MeTabPage',
};

/** Every route in matching order: the first match wins. */
export const ROUTES: readonly RouteEntry[] = [
  { path: '/splash', name: 'splash', build: constant('SplashPage') },
  {
    path: '/wallet/password',
    name: 'wallet-password',
    // Any text is passed on as the action. Only an absent key becomes `create`.
    build: ({ query }) => page('WalletPasswordPage', { action: text(query, 'action', 'create') }),
  },
  { path: '/wallet/create-backup', name: 'wallet-create-backup', build: constant('WalletCreateBackupPage') },
  { path: '/wallet/backup-mnemonic', name: 'wallet-backup-mnemonic', build: walletIdPage('BackupMnemonicPage') },
  { path: '/wallet/detail', name: 'wallet-detail', build: walletIdPage('WalletDetailPage') },
  { path: '/wallet/rename', name: 'wallet-rename', build: walletIdPage('WalletRenamePage') },
  { path: '/wallet/avatar', name: 'wallet-avatar', build: walletIdPage('WalletAvatarPage') },
  { path: '/wallet/secret', name: 'wallet-secret', build: walletIdPage('WalletSecretPage') },
  { path: '/wallet/import', name: 'wallet-import', build: constant('WalletImportPage') },
  { path: '/wallet/onboarding', name: 'wallet-onboarding', build: constant('WalletOnboardingPage') },
  { path: '/add-wallet', name: 'add-wallet', build: constant('AddWalletPage') },
  { path: '/receive', name: 'receive', build: constant('ReceivePage') },
  { path: '/add-token', name: 'add-token', build: constant('AddTokenPage') },
  { path: '/add-nft', name: 'add-nft', build: constant('AddNftPage') },
  {
    path: '/nft-tokens',
    name: 'nft-tokens',
    // None of these is required to match, so the page opens with empty strings for whatever the
    // link leaves out.
    build: ({ query }) =>
      page('NftTokensPage', {
        chain: text(query, 'chain'),
        contract: text(query, 'contract'),
        title: text(query, 'title'),
      }),
  },
  {
    path: '/nft-transfer',
    name: 'nft-transfer',
    build: ({ query }) =>
      page('NftTransferPage', {
        chain: text(query, 'chain'),
        contract: text(query, 'contract'),
        tokenId: text(query, 'tokenId'),
        tokenUrl: text(query, 'tokenUrl'),
        title: text(query, 'title'),
      }),
  },
  {
    path: '/select-token',
    name: 'select-token',
    // `?native=true` is the only spelling that turns this on. `?native=1` leaves it false.
    build: ({ query }) => page('SelectTokenPage', { native: flag(query, 'native') }),
  },
  {
    path: '/cross-token-picker',
    name: 'cross-token-picker',
    build: ({ query }) => page('CrossTokenPickerPage', { showCoreChain: flag(query, 'showCoreChain') }),
  },
  { path: '/liquidity/remove', name: 'liquidity-remove', build: constant('RemoveLiquidityPage') },
  { path: '/swap/cross-chain', name: 'swap-cross-chain', build: () => page('CrossSpacePage', NO_ARGS, '跨空间') },
  { path: '/swap/liquidity', name: 'swap-liquidity', build: () => page('LiquidityPage', NO_ARGS, '流动性') },
  { path: '/transfer', name: 'transfer', build: constant('TransferPage') },
  { path: '/wallets', name: 'wallets', build: constant('WalletsPage') },
  {
    path: '/token/:address',
    name: 'token-detail',
    build: ({ params }) => page('TokenDetailPage', { address: param(params, 'address') }),
  },
  {
    path: '/tx-records',
    name: 'tx-records',
    // Here `undefined` decimals mean that the link gave no usable number, which stays distinct
    // from a token with 0 decimals.
    build: ({ query }) =>
      page('TxRecordsPage', {
        token: text(query, 'token', 'native'),
        symbol: text(query, 'symbol'),
        decimals: readInt(query, 'decimals'),
      }),
  },
  {
    path: '/tx/:hash',
    name: 'tx-detail',
    // Only the hash is needed for a match. An absent `chain` stays `undefined`, unlike the text
    // fields, which become empty, and an absent or malformed `timestamp` becomes 0.
    build: ({ params, query }) =>
      page('TxDetailPage', {
        hash: param(params, 'hash'),
        token: text(query, 'token', 'native'),
        chain: query.chain,
        timestamp: readInt(query, 'timestamp') ?? 0,
        amount: text(query, 'amount'),
        from: text(query, 'from'),
        to: text(query, 'to'),
        symbol: text(query, 'symbol'),
        decimals: readInt(query, 'decimals'),
      }),
  },
  { path: '/dapp', name: 'dapp', build: constant('ThirdPartyDappPage') },
  { path: '/internal-h5/:pageId', name: 'internal-h5', build: internalH5 },
  { path: '/dapp-search', name: 'dapp-search', build: constant('DappSearchPage') },
  { path: '/me/profile', name: 'me-profile', build: constant('MeProfilePage') },
  { path: '/me/profile/switch-address', name: 'me-switch-address', build: constant('SwitchAddressPage') },
  { path: '/me/general', name: 'me-general', build: constant('GeneralSettingsPage') },
  { path: '/me/message-settings', name: 'me-message-settings', build: constant('MessageSettingsPage') },
  { path: '/me/about', name: 'me-about', build: constant('AboutPage') },
  { path: '/me/about/user-agreement', name: 'me-about-user-agreement', build: constant('UserAgreementPage') },
  { path: '/me/about/version-log', name: 'me-about-version-log', build: constant('VersionLogPage') },
  { path: '/me/about/config', name: 'me-about-config-info', build: constant('ConfigInfoPage') },
  { path: '/me/announcements', name: 'me-announcements', build: constant('AnnouncementsPage') },
  { path: '/me/invite', name: 'me-invite', build: constant('InvitePage') },
  { path: '/me/qrcode', name: 'me-qrcode', build: constant('MyQrcodePage') },
  { path: '/me/services', name: 'me-services', build: constant('ServicesPage') },
  { path: '/me/privacy', name: 'me-privacy', build: constant('PrivacySecurityPage') },
  { path: '/me/privacy/reset-password', name: 'me-privacy-reset-password', build: constant('ResetPasswordPage') },
  { path: '/me/data', name: 'me-data', build: constant('DataPage') },
  { path: '/scan', name: 'scan', build: constant('ScanPage') },
  { path: '/messages/search', name: 'message-search', build: () => page('MessageSearchPage', { convId: undefined }) },
  {
    path: '/chat/:convId',
    name: 'chat',
    // `/chat/c1?seq=42` gives 42, while `/chat/c1` and `/chat/c1?seq=12abc` both give 0. The page
    // therefore cannot tell an explicit `seq=0` from none.
    build: ({ params, query }) =>
      page('ChatPage', { convId: param(params, 'convId'), jumpSeq: readInt(query, 'seq') ?? 0 }),
  },
  {
    path: '/chat/:convId/search',
    name: 'chat-search',
    // Shares its page with `/messages/search`, which passes `undefined` as the conversation.
    build: ({ params }) => page('MessageSearchPage', { convId: param(params, 'convId') }),
  },
  {
    path: '/chat/:convId/search/date',
    name: 'chat-search-date',
    build: ({ params }) => page('ChatSearchDatePage', { convId: param(params, 'convId') }),
  },
  {
    path: '/chat/:convId/search/images',
    name: 'chat-search-images',
    build: ({ params }) => page('ChatSearchImagesPage', { convId: param(params, 'convId') }),
  },
  {
    path: '/chat/:convId/search/member/:uid',
    name: 'chat-search-member',
    // Both values come from the path, and each is held to the length limit on its own.
    build: ({ params }) => page('ChatSearchMemberPage', { convId: param(params, 'convId'), uid: param(params, 'uid') }),
  },
  {
    path: '/chat/:convId/profile',
    name: 'chat-profile',
    build: ({ params }) => page('ChatProfilePage', { convId: param(params, 'convId') }),
  },
  {
    path: '/chat/:convId/media',
    name: 'chat-media',
    // The tab is fixed here, and a query cannot change it.
    build: ({ params }) => page('ChatMediaPage', { convId: param(params, 'convId'), initialTab: 0 }),
  },
  {
    path: '/report',
    name: 'report',
    // `??` replaces only a missing or unreadable type, so `targetType=0` stays 0.
    build: ({ query }) =>
      page('ReportPage', { targetId: text(query, 'targetId'), targetType: readInt(query, 'targetType') ?? 1 }),
  },
  { path: '/contact/search', name: 'contact-search', build: constant('ContactSearchPage') },
  { path: '/contact/list', name: 'contact-list', build: constant('ContactsPage') },
  { path: '/contact/add-friend', name: 'contact-add-friend', build: constant('AddFriendPage') },
  {
    path: '/contact/search-user/:userId',
    name: 'contact-search-user',
    // `vercode` is optional here, but `matchRoute` refuses the whole location when it is longer
    // than a path value may be.
    build: ({ params, query }) =>
      page('SearchUserDetailPage', { userId: param(params, 'userId'), vercode: text(query, 'vercode') }),
  },
  {
    path: '/contact/group/:groupId',
    name: 'contact-group',
    build: ({ params }) => page('GroupInfoPage', { groupId: param(params, 'groupId') }),
  },
  {
    path: '/contact/group/:groupId/members',
    name: 'contact-group-members',
    // This flag expects `1`, unlike the others: `?pick=true` gives false.
    build: ({ params, query }) =>
      page('GroupMembersPage', { groupId: param(params, 'groupId'), pick: flag(query, 'pick', '1') }),
  },
  {
    path: '/contact/group/:groupId/member/:userId',
    name: 'contact-group-member',
    // The group id is needed for the match but is not passed on, so this builds the same page as
    // `/contact/u1` does for user `u1`.
    build: ({ params }) => page('UserCardPage', { userId: param(params, 'userId') }),
  },
  {
    path: '/contact/group/:groupId/manage',
    name: 'group-manage',
    build: ({ params }) => page('GroupManagePage', { groupId: param(params, 'groupId') }),
  },
  {
    path: '/contact/apply/:key',
    name: 'contact-apply',
    build: ({ params }) => page('FriendApplyDetailPage', { key: param(params, 'key') }),
  },
  { path: '/contact/applies', name: 'contact-applies', build: constant('FriendAppliesPage') },
  { path: '/contact/groups', name: 'contact-groups', build: constant('SavedGroupListPage') },
  { path: '/contact/blacklist', name: 'contact-blacklists', build: constant('BlacklistPage') },
  {
    path: '/contact/blacklist/:userId',
    name: 'contact-blacklist',
    // Has one segment more than the list at `/contact/blacklist`, so the two cannot match the same
    // location.
    build: ({ params }) => page('BlacklistUserPage', { userId: param(params, 'userId') }),
  },
  {
    path: '/group/:groupId',
    name: 'group-public-profile',
    // The query key `auth_code` becomes the argument `authCode`. Like `vercode`, it is bounded
    // during matching, whereas `name` is not.
    build: ({ params, query }) =>
      page('GroupPublicProfilePage', {
        groupId: param(params, 'groupId'),
        authCode: text(query, 'auth_code'),
        name: text(query, 'name'),
      }),
  },
  {
    path: '/invite/:groupId/:invitationId',
    name: 'group-invite',
    build: ({ params, query }) =>
      page('GroupInvitePage', {
        groupId: param(params, 'groupId'),
        invitationId: param(params, 'invitationId'),
        name: text(query, 'name'),
      }),
  },
  {
    path: '/contact/:userId',
    name: 'contact',
    // The pattern also fits `/contact/list` with `list` as the user id, so this entry must stay
    // below the two-segment `/contact/...` routes with fixed text.
    build: ({ params }) => page('UserCardPage', { userId: param(params, 'userId') }),
  },
  ...NAV_TABS.map(
    (tab): RouteEntry => ({
      path: `/${tab}`,
      name: tab,
      tab,
      build: constant(TAB_PAGES[tab]),
    }),
  ),
];
