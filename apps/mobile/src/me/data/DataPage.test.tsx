/*
 * Drives the data clearing page inside a running test app: each case opens the page, taps a row,
 * answers the dialog, and then looks at both the reported messages and what is left in files,
 * preferences or the database. A new temporary directory per case holds the files, and `app`,
 * `snacks` and `nftBroken` are shared with the helpers. `open` has to come before any tap, since
 * it starts the app and the recording of messages. Files that a case wants measured at first
 * display are written before it.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { runDetached } from '@/kernel/core/runDetached';
import { nftRepositoryProvider } from '@/wallet_pages/nft/nftRepositoryProvider';
import { appDirectoriesProvider } from '@/platform/platformProviders';
import type { Override } from '@/kernel/providers/provider';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { AuthUser } from '@/im/auth/AuthUser';
import { friendManagerProvider } from '@/im/friend/friendProviders';
import { fixedDirectories } from '@/platform/directories/fixed';
import { nodeDirectoryListing } from '@/platform/directories/node';
import { NftQueries } from '@/wallet_pages/nft/NftQueries';
import { NftRepo } from '@/wallet_pages/nft/NftRepo';
import { renderMePages, type MePagesApp } from '@test/mePagesHarness';
import { textMsg } from '../../../test/im_sdk/imTestDb';
import { formatByteSize } from '@/base/files/cacheFiles';

let app: MePagesApp | undefined;
let tmp: string;
let snacks: string[];
let nftBroken: boolean;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'data-page-'));
  nftBroken = false;
});
// The app is closed before its directory is deleted. `app` may be undefined if opening failed,
// hence the optional call.
afterEach(async () => {
  await app?.close();
  app = undefined;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A path only; the directory exists once `write` or a case creates it, which lets one case run
 * with it missing.
 */
const temp = () => path.join(tmp, 'cache');
/**
 * Creates the parent folders too, so a name may hold a subfolder, as "sub/vantu_b.jpg" does. The
 * content is zero bytes, as only name and size matter.
 */
const write = (name: string, bytes: number) => {
  fs.mkdirSync(path.dirname(path.join(temp(), name)), { recursive: true });
  fs.writeFileSync(path.join(temp(), name), Buffer.alloc(bytes));
};
/**
 * Lists folders as well as files, at every depth; sorting makes the comparison independent of the
 * file system's order.
 */
const left = () => fs.readdirSync(temp(), { recursive: true }).map(String).sort();

/**
 * Starts on another page and then pushes the one under test. A null uid gives a logged-out app.
 * Caller overrides are added after the directory override.
 */
async function open({ uid = 'u1' as string | null, overrides = [] as readonly Override[] } = {}) {
  app = await renderMePages('/me/announcements', {
    auth: uid === null ? { kind: 'loggedOut' } : { kind: 'authenticated', user: new AuthUser(uid, 'Me') },
    overrides: [
      appDirectoriesProvider.overrideWithValue({
        ...fixedDirectories(tmp, nodeDirectoryListing),
        // Only the temporary directory is redirected here; the other directories stay as
        // fixedDirectories gives them.
        temporary: async () => temp(),
      }),
      ...overrides,
    ],
  });
  const opened = app;
  snacks = [];
  // The messenger may notify more than once for one message, so a text equal to the last recorded
  // one is skipped. Two equal messages in a row therefore count as one in `snacks`.
  opened.messenger.subscribe(() => {
    const shown = opened.messenger.current?.message;
    if (shown !== undefined && snacks[snacks.length - 1] !== shown) snacks.push(shown);
  });
  act(() => runDetached(opened.router.push('/me/data'), 'test'));
  await screen.findByTestId('data_page');
  return opened;
}

/**
 * Waits for the target first, since a dialog button appears only after the row's tap has been
 * handled.
 */
async function tap(testID: string) {
  const target = await screen.findByTestId(testID);
  await act(async () => fireEvent.press(target));
}
const confirm = () => tap('confirm_ok');
const cacheSize = () => screen.getByTestId('data_cache_size_trailing');

describe('formatByteSize', () => {
  // The edges covered: negative sizes read as zero, 1023 is still bytes, 1536 / 1024 gives "1.5
  // KB", 100 KB drops its decimal, and GB is the largest unit, so 1024 ** 4 reads "1024 GB".
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [102400, '100 KB'],
    [2.5 * 1024 * 1024, '2.5 MB'],
    [2 * 1024 ** 3, '2.0 GB'],
    [1024 ** 4, '1024 GB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe('DataPage', () => {
  it('the media clearing takes the direct "vantu_" files and voice recordings only, then sizes again', async () => {
    write('vantu_a.jpg', 1024);
    write('other.bin', 1024);
    write('voice_1.m4a', 512);
    write('sub/vantu_b.jpg', 4096);
    await open();
    // 1024 + 1024 + 512 = 2560 bytes, which is 2.5 KB; the 4096 bytes in the subfolder are not
    // counted.
    await waitFor(() => expect(cacheSize()).toHaveTextContent('2.5 KB'));

    await tap('data_media');
    expect(screen.getByText('删除已缓存的图片、视频与录音临时文件，聊天记录不受影响。确定继续吗？')).toBeTruthy();
    await tap('confirm_cancel');
    // Cancelling leaves every file in place.
    expect(left()).toEqual(['other.bin', 'sub', 'sub/vantu_b.jpg', 'vantu_a.jpg', 'voice_1.m4a']);

    await tap('data_media');
    await confirm();
    await waitFor(() => expect(snacks).toContain('已清理'));
    // other.bin lacks a matching name and sub/vantu_b.jpg is not directly in the directory, so
    // both survive; the remaining 1024 direct bytes then read "1.0 KB".
    expect(left()).toEqual(['other.bin', 'sub', 'sub/vantu_b.jpg']);
    await waitFor(() => expect(cacheSize()).toHaveTextContent('1.0 KB'));
  });

  it.each([
    ['missing', false],
    ['empty', true],
  ])('a %s temporary directory shows "0 B"', async (_case, made) => {
    if (made) fs.mkdirSync(temp());
    await open();
    await waitFor(() => expect(cacheSize()).toHaveTextContent('0 B'));
  });

  it('clears the history of every conversation and counts them', async () => {
    await open();
    // Each conversation needs both a stored message and a conversation record.
    for (const id of ['a', 'b', 'c', 'd', 'e']) {
      const m = textMsg(id, `hi ${id}`);
      await app!.im.im.messageDB.insert(m);
      await app!.im.im.conversationManager.saveWithMsg(m, 0);
    }
    await tap('data_chat');
    await confirm();
    await waitFor(() => expect(snacks).toContain('已清理 5 个会话的消息'));
    // The five conversations themselves remain; only their messages are cleared.
    expect(await app!.im.im.conversationManager.getAll()).toHaveLength(5);
  });

  it('without a chat user the privacy rows do nothing, and the sync reset asks, then says "未登录"', async () => {
    await open({ uid: null });
    // The uid is checked before the dialog, so not even a question appears.
    for (const row of ['data_browser', 'data_profile', 'data_notify']) {
      await tap(row);
      expect(screen.queryByTestId('confirm_ok')).toBeNull();
    }
    await tap('data_sync');
    await confirm();
    // Comparing the whole list also proves that the three privacy rows reported nothing.
    await waitFor(() => expect(snacks).toEqual(['未登录']));
  });

  it('removes the browser, profile and notification entries of the user only after "确定"', async () => {
    await open();
    const prefs = app!.prefs;
    // Three browser kinds with and without the user suffix, the profile, two notification
    // settings, and one key of another user that must survive.
    const keys = [
      'browser_recent_dapps_u1',
      'browser_recent_dapps',
      'ui_browser_dapp_u1',
      'ui_browser_dapp',
      'ui_browser_section_u1',
      'ui_browser_section',
      'user_profile_v2_u1',
      'msg_setting_new_msg_notice_u1',
      'msg_setting_shock_on_u1',
      'browser_recent_dapps_u2',
    ];
    for (const key of keys) await prefs.setString(key, '1');
    // Accepts undefined as well as null as the sign of a missing key.
    const stored = () => keys.filter((k) => prefs.getString(k) !== undefined && prefs.getString(k) !== null);

    await tap('data_browser');
    expect(
      screen.getByText('将清除最近 DApp、上次打开的 DApp 与分栏偏好。不会退出登录，也不会影响钱包数据。'),
    ).toBeTruthy();
    // A tap beside the dialog counts as a refusal, so all ten keys are still there.
    await tap('overlay_barrier');
    expect(stored()).toHaveLength(keys.length);
    await tap('data_browser');
    await confirm();
    await waitFor(() => expect(snacks).toContain('已清除浏览器记录'));
    await tap('data_profile');
    await confirm();
    await waitFor(() => expect(snacks).toContain('已清除账号资料缓存'));
    await tap('data_notify');
    await confirm();
    await waitFor(() => expect(snacks).toContain('已清除通知设置快照'));
    // The unsuffixed browser keys go together with those of u1, while the entry of u2 is
    // untouched.
    expect(stored()).toEqual(['browser_recent_dapps_u2']);
  });

  it('a preference removal that throws says "清理失败"', async () => {
    await open();
    // Replaced after the page is open, so the failure comes from the removal itself and reaches
    // the page's catch.
    app!.chat.backend.remove = async () => {
      throw new Error('disk full');
    };
    await tap('data_notify');
    await confirm();
    await waitFor(() => expect(snacks).toEqual(['清理失败']));
  });

  it('resets the sync cursors and syncs again; a throwing step ends it with "重置失败"', async () => {
    await open();
    // Nonzero cursors make the reset visible: without it, the friend request below would not ask
    // from version 0.
    await app!.prefs.setString('u1_friend_sync_version', '9');
    await app!.prefs.setString('u1_group_sync_time', '9');
    await tap('data_sync');
    expect(screen.getByText('将清除好友、群组的本地同步游标，下次刷新会全量重新同步。确定继续吗？')).toBeTruthy();
    await confirm();
    await waitFor(() => expect(snacks).toContain('已重置，正在重新同步'));
    expect(app!.chat.server.requestsTo('GET /v1/friend/sync').map((r) => r.query.version)).toEqual(['0']);
    expect(app!.chat.server.requestsTo('GET /v1/group/my').length).toBeGreaterThan(0);
    // `app` is emptied after closing, so that afterEach does not close the same app twice if the
    // second opening fails.
    await app!.close();

    app = undefined;
    await open({
      overrides: [
        friendManagerProvider.overrideWithValue({
          sync: async () => {
            throw new Error('boom');
          },
        } as never),
      ],
    });
    await tap('data_sync');
    await confirm();
    await waitFor(() => expect(snacks).toEqual(['重置失败']));
    // The friend sync throws first, so the group sync after it is never reached.
    expect(app!.chat.server.requestsTo('GET /v1/group/my')).toHaveLength(0);
  });

  it('clears the NFT tables, or says "清理失败"', async () => {
    const nftOverride = (db: () => unknown) =>
      nftRepositoryProvider.overrideWithValue(
        new NftRepo({
          api: new WalletApi(createWalletApiHttp('http://127.0.0.1:9')),
          metadataHttp: axios.create(),
          database: db as never,
        }),
      );
    await open({
      overrides: [
        nftOverride(() => {
          if (nftBroken) throw new Error('database closed');
          return app!.chat.wallets.db;
        }),
      ],
    });
    // Writes a catalogue row straight to the database the repository uses, giving the clearing
    // something to remove.
    const q = NftQueries.of(app!.chat.wallets.db);
    await q.upsertCatalogue({
      chainType: 'espace_testnet',
      contractAddress: '0xc1',
      name: 'N',
      symbol: 'N',
      source: 'local',
    });
    await tap('data_nft');
    await confirm();
    await waitFor(() => expect(snacks).toContain('已清理'));
    expect(await q.catalogueEntry('espace_testnet', '0xc1')).toBeFalsy();

    nftBroken = true;
    await tap('data_nft');
    await confirm();
    await waitFor(() => expect(snacks).toContain('清理失败'));
  });
});
