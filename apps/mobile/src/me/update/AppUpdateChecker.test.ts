/*
 * Runs the update check against a stubbed client and a fixed installed version, then compares what
 * reached the log, the snack bar and the dialog callback. The check's cases go through `run`,
 * which builds a context of recording callbacks and hands back the three lists. The link cases at
 * the end need no server reply: they cover the scheme needed to open a link, the https rule for
 * downloads and the display form of a version.
 */
import { GenericError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import type { AppVersionInfo } from '@/im/AppVersionApi';
import { HoxaApi } from '@/im/HoxaApi';
import { fixedAppInfo } from '@/platform/appInfo/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { checkAppUpdate, displayVersion, isAllowedDownloadUrl } from './AppUpdateChecker';
import { openExternalUrl } from '@/ui/util/openExternalUrl';
import { StubHoxaClient } from '@test/stubHoxaClient';

function apiAnswering(reply: Result<unknown>): HoxaApi {
  return new HoxaApi(new StubHoxaClient(() => reply));
}

async function run(reply: Result<unknown>, silent: boolean, current = '1.2.0') {
  const lines: string[] = [];
  // The sink is shared by the whole logger, so the previous one is kept here and put back in
  // `finally`, even when the check throws.
  const previous = setLogSink((l) => lines.push(l));
  const snacks: [string, string][] = [];
  const dialogs: AppVersionInfo[] = [];
  try {
    await checkAppUpdate(
      {
        appInfo: fixedAppInfo(current),
        api: apiAnswering(reply),
        isMounted: () => true,
        snack: (m, t) => snacks.push([m, t]),
        showUpdateDialog: (info) => dialogs.push(info),
      },
      silent,
    );
  } finally {
    setLogSink(previous);
  }
  // Strips the two leading bracket groups of a log line so that cases can name the message alone;
  // the message's own "[AppUpdate]" stays, as the pattern is anchored at the start.
  return { lines: lines.map((l) => l.replace(/^\[[^\]]+\]\[[A-Z ]+\] /, '')), snacks, dialogs };
}

/**
 * The default link is not empty, so a case reaches the version comparison unless it passes ''
 * itself.
 */
const version = (app_version: string, download_url = 'https://x.test/a.apk') => ({
  data: { app_version, download_url },
});

describe('checkAppUpdate', () => {
  it('offers a newer version', async () => {
    const { dialogs, lines } = await run(success(version('v1.2.1')), true);
    expect(dialogs.map((d) => d.appVersion)).toEqual(['v1.2.1']);
    expect(lines).toContain('[AppUpdate] update available version=v1.2.1 force=false');
  });

  // "1.2" is padded to 1.2.0 and ties, the beta ranks below its release, and "1..2" does not
  // parse. All three still end at the closing "no update" line and, since the check is loud, at
  // the info snack.
  it.each([
    ['1.2', '[AppUpdate] ignore non-newer remote remote=1.2 current=1.2.0'],
    ['1.2.0-beta', '[AppUpdate] ignore non-newer remote remote=1.2.0-beta current=1.2.0'],
    ['1..2', '[AppUpdate] invalid version format remote=1..2 current=1.2.0'],
  ])('does not offer %s', async (remote, line) => {
    const { dialogs, lines, snacks } = await run(success(version(remote)), false);
    expect(dialogs).toEqual([]);
    expect(lines).toContain(line);
    expect(lines).toContain(`[AppUpdate] no update current=1.2.0 remote=${remote}`);
    expect(snacks).toEqual([['当前已是最新版本', 'info']]);
  });

  it('offers nothing without a download link, and says so only when asked', async () => {
    // 9.0.0 is newer than 1.2.0, so the empty link alone holds the offer back.
    const silent = await run(success(version('9.0.0', '')), true);
    expect(silent.dialogs).toEqual([]);
    expect(silent.snacks).toEqual([]);
    expect(silent.lines).toContain('[AppUpdate] no update current=1.2.0 remote=9.0.0');
    // A reply without version data is still a success, and the log then shows "-" for the remote
    // version.
    const none = await run(success({ data: null }), false);
    expect(none.lines).toContain('[AppUpdate] no update current=1.2.0 remote=-');
  });

  it('shows a failure only on a loud check', async () => {
    const err = failure(new GenericError('网络请求失败'));
    expect((await run(err, true)).snacks).toEqual([]);
    const loud = await run(err, false);
    expect(loud.snacks).toEqual([['网络请求失败', 'error']]);
    expect(loud.lines).toContain('[AppUpdate] 检查更新失败：网络请求失败');
  });
});

describe('links', () => {
  it('opens only texts with a scheme, and downloads only over https', async () => {
    const linking = new MemoryLinking();
    // Without a scheme the call answers false and the link port is not reached, which the `opened`
    // list confirms below.
    expect(await openExternalUrl(linking, 'example.com/app.apk')).toBe(false);
    expect(await openExternalUrl(linking, 'https://example.com/app.apk')).toBe(true);
    expect(linking.opened).toEqual(['https://example.com/app.apk']);
    expect(isAllowedDownloadUrl('https://example.com/a.apk')).toBe(true);
    expect(isAllowedDownloadUrl('http://example.com/a.apk')).toBe(false);
    expect(isAllowedDownloadUrl('intent://x')).toBe(false);
  });

  it('strips one lower-case v for display', () => {
    expect([displayVersion(' v1.2 '), displayVersion('V1.2'), displayVersion('')]).toEqual(['1.2', 'V1.2', '']);
  });
});
