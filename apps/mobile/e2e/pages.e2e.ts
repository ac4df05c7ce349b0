/*
 * Opens the app's pages one after another by link and waits for the testID that shows each has
 * rendered, taking a screenshot of each. A first test compares the rows here with the names in the
 * app's own page table, so a page added there without a link or a stated reason makes the run
 * fail. The second test creates a wallet through the onboarding screens, reads its id from the
 * wallet list and puts it into the links that need one. Both tables are keyed by page name, and
 * those keys must match the page table's spelling.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { previewJourney, type PreviewBrowser } from './previewBrowser';

// Every built page, opened by its link ("#/path" while the app runs), and the testID that shows it rendered.
// "{walletId}" is the wallet this journey creates.
const PAGES: Readonly<Record<string, readonly [link: string, testID: string]>> = {
  // It shows, then leads on to the wallet home.
  SplashPage: ['/splash', 'home_shell'],
  WalletHomePage: ['/wallet', 'wallet_home'],
  WalletsPage: ['/wallets', 'wallets_page'],
  WalletDetailPage: ['/wallet/detail?walletId={walletId}', 'wallet_detail_page'],
  WalletRenamePage: ['/wallet/rename?walletId={walletId}', 'wallet_rename_page'],
  WalletAvatarPage: ['/wallet/avatar?walletId={walletId}', 'wallet_avatar_page'],
  WalletSecretPage: ['/wallet/secret?walletId={walletId}', 'wallet_secret_page'],
  WalletOnboardingPage: ['/wallet/onboarding', 'wallet_onboarding_page'],
  AddWalletPage: ['/add-wallet', 'add_wallet_page'],
  WalletPasswordPage: ['/wallet/password?create=true', 'wallet_password_page'],
  WalletCreateBackupPage: ['/wallet/create-backup', 'create_backup_cancelled'],
  BackupMnemonicPage: ['/wallet/backup-mnemonic?walletId={walletId}', 'backup_mnemonic_page'],
  WalletImportPage: ['/wallet/import', 'wallet_import_page'],
  ThirdPartyDappPage: ['/dapp', 'dapp_top_bar'],
  DappDiscoverPage: ['/browser', 'dapp_discover_page'],
  DappSearchPage: ['/dapp-search', 'dapp_search_page'],
  InternalH5InvalidPage: ['/internal-h5/pos_pool', 'internal_h5_invalid_page'],
  AddTokenPage: ['/add-token', 'add_token_page'],
  SelectTokenPage: ['/select-token', 'select_token_page'],
  CrossTokenPickerPage: ['/cross-token-picker', 'cross_token_picker_page'],
  CrossSpacePage: ['/swap/cross-chain', 'cross_space_page'],
  LiquidityPage: ['/swap/liquidity', 'liquidity_page'],
  RemoveLiquidityPage: ['/liquidity/remove', 'remove_liquidity_page'],
  TransferPage: ['/transfer', 'transfer_page'],
  AddNftPage: ['/add-nft', 'add_nft_page'],
  NftTokensPage: [`/nft-tokens?chain=espace_testnet&contract=0x${'11'.repeat(20)}&title=`, 'nft_tokens_page'],
  NftTransferPage: [
    `/nft-transfer?chain=espace_testnet&contract=0x${'11'.repeat(20)}&tokenId=1&tokenUrl=&title=`,
    'nft_transfer_page',
  ],
  ReceivePage: ['/receive', 'receive_page'],
  TokenDetailPage: ['/token/native', 'token_detail_page'],
  TxRecordsPage: ['/tx-records', 'tx_records_page'],
  // A hash no node knows.
  TxDetailPage: [`/tx/0x${'ab'.repeat(32)}`, 'tx_detail_page'],
  FriendAppliesPage: ['/contact/applies', 'friend_applies_page'],
  // An application nobody sent.
  FriendApplyDetailPage: ['/contact/apply/nobody', 'friend_apply_page'],
  BlacklistPage: ['/contact/blacklist', 'blacklist_page'],
  BlacklistUserPage: ['/contact/blacklist/nobody', 'blacklist_user_page'],
  SavedGroupListPage: ['/contact/groups', 'saved_groups_page'],
  GroupManagePage: ['/contact/group/g1/manage', 'group_manage_page'],
  GroupInfoPage: ['/contact/group/g1', 'group_info_page'],
  GroupInvitePage: ['/invite/g1/i1', 'group_invite_page'],
  GroupMembersPage: ['/contact/group/g1/members', 'group_members_page'],
  GroupPublicProfilePage: ['/group/g1', 'group_public_page'],
  ScanPage: ['/scan', 'scan_page'],
  ContactsPage: ['/contact/list', 'contacts_page'],
  // The journey's own chat account (the fake server's first uid).
  UserCardPage: ['/contact/u1', 'user_card_page'],
  ReportPage: ['/report?targetId=u1', 'report_page'],
  MessagesTabPage: ['/messages', 'messages_tab_page'],
  // A one-to-one chat with the stack's demo contact.
  ChatPage: ['/chat/demo_friend%3A1', 'chat_page'],
  ChatProfilePage: ['/chat/demo_friend%3A1/profile', 'private_chat_info_page'],
  SwapTabPage: ['/swap', 'swap_tab_page'],
  MessageSearchPage: ['/messages/search', 'message_search_page'],
  ChatSearchDatePage: ['/chat/u1%3A1/search/date', 'chat_search_date_page'],
  ChatSearchImagesPage: ['/chat/u1%3A1/search/images', 'chat_search_images_page'],
  ChatSearchMemberPage: ['/chat/g1%3A2/search/member/u1', 'chat_search_member_page'],
  ChatMediaPage: ['/chat/u1%3A1/media', 'chat_media_page'],
  AboutPage: ['/me/about', 'about_page'],
  VersionLogPage: ['/me/about/version-log', 'version_log_page'],
  ConfigInfoPage: ['/me/about/config', 'config_info_page'],
  MeTabPage: ['/me', 'me_tab'],
  MeProfilePage: ['/me/profile', 'me_profile_page'],
  GeneralSettingsPage: ['/me/general', 'general_settings_page'],
  MessageSettingsPage: ['/me/message-settings', 'message_settings_page'],
  PrivacySecurityPage: ['/me/privacy', 'privacy_page'],
  ResetPasswordPage: ['/me/privacy/reset-password', 'reset_password_page'],
  AddFriendPage: ['/contact/add-friend', 'add_friend_page'],
  ContactSearchPage: ['/contact/search', 'contact_search_page'],
  SearchUserDetailPage: ['/contact/search-user/u1', 'search_user_page'],
  SwitchAddressPage: ['/me/profile/switch-address', 'switch_address_page'],
  InvitePage: ['/me/invite', 'invite_page'],
  MyQrcodePage: ['/me/qrcode', 'my_qrcode_page'],
  DataPage: ['/me/data', 'data_page'],
  ServicesPage: ['/me/services', 'services_page'],
  AnnouncementsPage: ['/me/announcements', 'announcements_page'],
  UserAgreementPage: ['/me/about/user-agreement', 'user_agreement_page'],
};
// Built pages no link can open, and why.
const NOT_BY_LINK: Readonly<Record<string, string>> = {
  InternalH5Page: 'its title comes only as a navigation extra',
  ContactPickerPage: 'it has no route: pages push it by name',
  MergedRecordPage: 'it has no route: a merged-record bubble pushes it with its record',
  FavoritesPage: 'it has no route: the chat page pushes it by name',
  EditNicknamePage: 'it has no route: the profile page pushes it by name',
  TextEditPage: 'it has no route: the group pages push it by name',
  ImagePreviewPage: 'it has no route: image bubbles and the group avatar push it by name',
  VideoPlayerView: 'it has no route: the video bubbles push it by name',
  GroupQrPage: 'it has no route: the group info page pushes it by name',
  ForwardTargetPage: 'it has no route: the chat page pushes it with the messages to forward',
  DappPopupPage: 'it has no route: the DApp page pushes it for a window the page opened',
};

/** The page names of the app's page table. */
function builtPages(): string[] {
  // Reads the table as source text, so the app's pages aren't loaded into the test's Node process.
  const text = fs.readFileSync(path.join(__dirname, '..', 'src', 'shell', 'router', 'pageTable.tsx'), 'utf8');
  // Depends on the declaration being written exactly this way, and on the table staying flat: the
  // capture ends at the first closing brace, so an entry with braces of its own would cut the list
  // short. No match gives an empty body and then an empty list, not an error.
  const body = /export const PAGE_TABLE: PageTable = \{([^}]*)\}/.exec(text)?.[1] ?? '';
  // Works for shorthand and for keyed entries: "A, B: X," splits into "A", " B: X" and "", which
  // become "A", "B" and an empty name. The filter drops the empty one that a trailing comma
  // leaves.
  return body
    .split(',')
    .map((entry) => entry.split(':')[0]!.trim())
    .filter((name) => name !== '');
}

const journey = previewJourney('pages');
let b: PreviewBrowser;
beforeAll(() => {
  b = journey();
});

describe('every built page in the browser preview', () => {
  it('has a link here (add a row for a new page)', () => {
    const built = builtPages();
    // Guards the next check, which an empty list would pass: if the table's source no longer
    // matches the pattern, the test fails here.
    expect(built.length).toBeGreaterThan(10);
    // Comparing with an empty array makes a failure print the names that lack a row. It looks one
    // way only: a row whose page has gone from the table isn't noticed here.
    expect(built.filter((name) => !(name in PAGES) && !(name in NOT_BY_LINK))).toEqual([]);
  });

  it('renders each page opened by its link, without a page or console error', async () => {
    // The wallet is created through the screens because the links below need a real wallet id, and
    // creating one leads on to the home shell.
    await b.page.goto(b.stack.url);
    await b.tap('wallet_entry_create');
    await b.type('wallet_password_input', 'Preview2026');
    await b.type('wallet_password_confirm_input', 'Preview2026');
    await b.tap('wallet_password_submit');
    // Skipping the backup leads straight to the home shell; the backup pages are visited later by
    // their links.
    await b.tap('create_backup_skip');
    await b.see('home_shell');
    // The id isn't known from the creation steps, so it's read off the wallet list.
    await b.open('/wallets');
    const row = await b.see('wallets_list');
    // Row testIDs are the prefix followed by the wallet id, so cutting the prefix off
    // "wallet_row_7" leaves "7". The first row will do, as this journey has created one wallet.
    // The attribute can't be null, since the selector matched on it.
    const walletId = (await row.locator('[data-testid^="wallet_row_"]').first().getAttribute('data-testid'))!.slice(
      'wallet_row_'.length,
    );

    // Goes through the rows in the order written, in one running app, so each page opens on
    // whatever state the earlier ones left. A page that doesn't appear ends the test there, and
    // the rows after it aren't visited.
    for (const [name, [link, testID]] of Object.entries(PAGES)) {
      // `replace` with a string changes the first occurrence only, which is enough while a link
      // names the wallet at most once. With id 7, "/wallet/detail?walletId={walletId}" becomes
      // "/wallet/detail?walletId=7"; links without the placeholder pass unchanged.
      await b.open(link.replace('{walletId}', walletId));
      // The testID may belong to a different page than the one linked: the splash link counts as
      // rendered once the home shell it leads to shows.
      await b.see(testID);
      // Taken only after the page's testID is seen, and named by the page, whose name is a unique
      // key of the table, so no two pages share a screenshot name.
      await b.shot(name);
    }
  });
});
