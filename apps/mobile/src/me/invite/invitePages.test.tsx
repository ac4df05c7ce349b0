/*
 * Checks how an invite link is chosen and what the invite and QR code pages show, share and log.
 * Each page test goes through open, which renders the app on another page, installs a memory share
 * and a log collector, scripts the server, and only then pushes the page under test. The tests
 * then read the shared texts, the collected lines and the server's recorded requests. The app, the
 * share, the lines and the previous log sink are module state, put back or replaced between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ConfigSource, RemoteAppConfig } from '@/config/RemoteAppConfig';
import { runDetached } from '@/kernel/core/runDetached';
import { setLogSink } from '@/kernel/logging/logger';
import { remoteAppConfigProvider } from '@/config/configProviders';
import { shareProvider } from '@/platform/share/shareProvider';
import { AuthUser } from '@/im/auth/AuthUser';
import type { AuthState } from '@/im/auth/AuthState';
import { MemoryShare } from '@/platform/share/memory';
import { renderMePages, type MePagesApp } from '@test/mePagesHarness';
import { InviteLinkConfig } from './InviteLinkConfig';

let app: MePagesApp | undefined;
let share: MemoryShare;
let lines: string[];
/**
 * The sink that was active before open put in its collector; undefined means there is nothing to
 * restore.
 */
let previousSink: ReturnType<typeof setLogSink> | undefined;
// Restores the sink and closes the app even after a failed test, so neither leaks into the next
// one.
afterEach(async () => {
  if (previousSink) setLogSink(previousSink);
  previousSink = undefined;
  await app?.close();
  app = undefined;
});

const config = (share?: { appInviteUrl?: string; webUrl?: string }) =>
  new RemoteAppConfig({ source: ConfigSource.local, share });
/**
 * The uid matches the 'u1' that open stores for a signed-in user; the short number is left out,
 * which the pages' fallbacks depend on.
 */
const me = (name: string): AuthState => ({ kind: 'authenticated', user: new AuthUser('u1', name) });

/**
 * Starts on the announcements page so that the log collector and the scripted replies are in place
 * before the tested page makes its first request.
 */
async function open(
  location: string,
  auth: AuthState,
  shareLinks?: { appInviteUrl?: string; webUrl?: string },
  replies?: (server: MePagesApp['chat']['server']) => void,
) {
  share = new MemoryShare();
  app = await renderMePages('/me/announcements', {
    auth,
    storedUid: auth.kind === 'authenticated' ? 'u1' : undefined,
    overrides: [remoteAppConfigProvider.overrideWithValue(config(shareLinks)), shareProvider.overrideWithValue(share)],
  });
  // The message database harness keeps its own log; these lines are the pages'.
  lines = [];
  // Puts the earlier sink back first, so a second open in one test saves that sink again and not
  // the first call's collector.
  if (previousSink) setLogSink(previousSink);
  previousSink = setLogSink((line) => lines.push(line));
  replies?.(app.chat.server);
  // The page's first renders and what settles at once run inside act.
  await act(async () => runDetached(app!.router.push(location), 'test'));
  return app;
}

/**
 * Waits for the target to appear, then presses it inside act so that state changes started by the
 * press are flushed.
 */
async function tap(testID: string) {
  const target = await screen.findByTestId(testID);
  await act(async () => fireEvent.press(target));
}

describe('InviteLinkConfig.linkFor', () => {
  // An empty short number still removes the placeholder, a placeholder that occurs twice is filled
  // twice, and a missing template gives an empty link.
  it.each([
    ['https://x/?c={vtu}', '88', 'https://x/?c=88'],
    ['https://x/?c={vtu}', '', 'https://x/?c='],
    ['https://x/{vtu}/?c={vtu}', '7', 'https://x/7/?c=7'],
    [undefined, '88', ''],
  ])('%s with %j gives %j', (template, shortNo, link) => {
    expect(new InviteLinkConfig(config({ appInviteUrl: template })).linkFor(shortNo)).toBe(link);
  });
});

describe('InvitePage', () => {
  it('uses the template first, without a short number the placeholder removed', async () => {
    await open('/me/invite', me('Ann'), { appInviteUrl: 'https://x/?c={vtu}' });
    expect(await screen.findByTestId('invite_qr_code')).toBeTruthy();
    await tap('invite_share');
    expect(share.shared).toEqual(['【Vantu】Ann 邀请你加入\nhttps://x/?c=']);
    // The template is enough on its own, so the server is not asked for a link.
    expect(app!.chat.server.requestsTo('GET /v1/user/invite')).toHaveLength(0);
  });

  it("then the server's link; without a name the text has none", async () => {
    await open('/me/invite', me(''));
    expect(await screen.findByTestId('invite_qr_code')).toBeTruthy();
    await tap('invite_share');
    expect(share.shared).toEqual(['【Vantu】邀请你加入\nhttps://h5.vantu.test/invite?u=u1']);
  });

  // Walks down the whole chain: there is no template, the invite request fails with 400, the
  // configured webUrl is empty, so the web URL known from the server is shared. Both steps down
  // leave a log line.
  it("no template, a failed invite and an empty web_url: the chat server's web URL, with the warn line", async () => {
    await open('/me/invite', me('Ann'), { webUrl: '' }, (server) =>
      server.script('GET /v1/user/invite', { status: 400, json: { msg: '不可用' } }),
    );
    expect(await screen.findByTestId('invite_qr_code')).toBeTruthy();
    await tap('invite_share');
    expect(share.shared).toEqual(['【Vantu】Ann 邀请你加入\nhttps://web.vantu.test']);
    expect(lines.some((l) => l.includes('[Invite] 获取邀请链接失败：不可用'))).toBe(true);
    expect(lines.some((l) => l.includes('[Invite] 邀请链接不可用，降级用 web_url=https://web.vantu.test'))).toBe(true);
  });

  it('nothing anywhere reads "二维码加载失败，下拉重试"; logged out reads "请先登录"', async () => {
    // Both server replies are empty and no share links are configured, so no source is left to
    // build a code from.
    await open('/me/invite', me('Ann'), undefined, (server) => {
      server.script('GET /v1/user/invite', { json: { data: '' } });
      server.script('GET /v1/common/appconfig', { json: { data: { web_url: '' } } });
    });
    expect(await screen.findByText('二维码加载失败，下拉重试')).toBeTruthy();
    // The test opens a second app, and afterEach would see just that one, so the first sink and
    // app are put back and closed here.
    setLogSink(previousSink!);
    previousSink = undefined;
    await app!.close();
    app = undefined;
    await open('/me/invite', { kind: 'loggedOut' });
    expect(await screen.findByText('请先登录')).toBeTruthy();
  });
});

describe('MyQrcodePage', () => {
  it('shows and shares the code; a failed refresh keeps it and says so; the text is never logged', async () => {
    await open('/me/qrcode', me('Ann'));
    expect(await screen.findByTestId('my_qrcode_qr_code')).toBeTruthy();
    expect(screen.getByTestId('my_qrcode_number')).toHaveTextContent('vtu号：--');
    await tap('my_qrcode_share');
    expect(share.shared).toEqual(['【Vantu】Ann 的加好友二维码\nhttps://h5.vantu.test/qr/user/u1']);
    expect(lines.some((l) => l.includes('[MyQrcode] loaded scheme=https host=h5.vantu.test'))).toBe(true);
    // The code's text identifies the user, so the log may carry its scheme and host but not its
    // path.
    expect(lines.filter((l) => l.includes('[MyQrcode]')).some((l) => l.includes('/qr/user/u1'))).toBe(false);

    // Scripted after the first load succeeded, so the failure hits the refresh and there is an
    // older code to keep.
    app!.chat.server.script('GET /v1/user/qrcode', { status: 400, json: { msg: '忙' } });
    await tap('my_qrcode_refresh');
    expect(await screen.findByText('二维码刷新失败，请稍后重试')).toBeTruthy();
    expect(screen.getByTestId('my_qrcode_qr_code')).toBeTruthy();
    expect(lines.some((l) => l.includes('[MyQrcode] 获取我的二维码失败：忙'))).toBe(true);
  });

  // Without an earlier code the failure is told in the box itself, so the refresh snack bar must
  // stay away and there is nothing to share.
  it('a failed first load shows the failure text, no snack bar, and a disabled share', async () => {
    await open('/me/qrcode', me(''), undefined, (server) =>
      server.script('GET /v1/user/qrcode', { status: 400, json: { msg: '忙' } }),
    );
    expect(await screen.findByText('二维码加载失败，下拉重试')).toBeTruthy();
    expect(screen.getByTestId('my_qrcode_share')).toBeDisabled();
    expect(screen.queryByText('二维码刷新失败，请稍后重试')).toBeNull();
  });

  it('logged out reads "请先登录" with the refresh disabled', async () => {
    await open('/me/qrcode', { kind: 'loggedOut' });
    expect(await screen.findByText('请先登录')).toBeTruthy();
    expect(screen.getByTestId('my_qrcode_refresh')).toBeDisabled();
  });
});
