import { setLogSink } from '@/kernel/logging/logger';
import { MemoryIntentLauncher } from '@/platform/intent/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { onDappNavigation, type DappNavigationContext } from './dappNavigation';
import { decideDappNavigation } from './decideDappNavigation';
import { shortAddressForLog } from './shortAddressForLog';
import { shortUrlForLoadLog, shortUrlForLog, webUrlHost } from './webViewLogText';

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(null));

function context(canOpen = true, canLaunch = true, agree = true) {
  const errors: string[] = [];
  const asked: string[] = [];
  const loaded: string[] = [];
  const linking = new MemoryLinking(() => canOpen);
  const intents = new MemoryIntentLauncher(() => canLaunch);
  const ctx: DappNavigationContext = {
    isShown: () => true,
    showError: (m) => errors.push(m),
    linking,
    intents,
    confirmOpen: async (scheme, host) => {
      asked.push(`${scheme}|${host}`);
      return agree;
    },
    load: (url) => loaded.push(url),
  };
  return { ctx, errors, linking, intents, asked, loaded };
}

describe('DApp navigation policy', () => {
  // [main frame, URL, answer, snack bar, opened by the URL launcher, launched as an intent]
  it.each<[boolean, string, 'allow' | 'cancel', string | null, string | null, string | null]>([
    [true, 'HTTPS://Example.com/a', 'allow', null, null, null],
    [false, 'http://example.com', 'allow', null, null, null],
    [true, '   ', 'cancel', '链接为空', null, null],
    [true, 'http://exa mple.com', 'cancel', '链接格式无效', null, null],
    [true, 'about:blank', 'allow', null, null, null],
    [true, 'about:blank#x', 'cancel', '不支持该 about 页面', null, null],
    [true, 'ABOUT:BLANK', 'cancel', '不支持该 about 页面', null, null],
    [true, 'javascript:alert(1)', 'cancel', null, null, null],
    [true, 'blob:https://x/1', 'cancel', null, null, null],
    [true, 'tel:10086', 'cancel', null, 'tel:10086', null],
    [false, 'tel:10086', 'cancel', null, null, null],
    [true, 'example.com', 'cancel', '链接缺少协议', null, null],
    [false, 'example.com', 'cancel', null, null, null],
    [true, 'intent://scan/#Intent;scheme=zxing;end', 'cancel', null, null, 'zxing://scan/'],
    [false, 'intent://scan/#Intent;scheme=zxing;end', 'cancel', null, null, null],
    // This app's own links, in any case, with or without "//": never asked about, never handed out.
    [true, 'vantu://me/privacy', 'cancel', null, null, null],
    [true, 'VANTU://wallet/backup', 'cancel', null, null, null],
    [true, 'vantu:chat/c1?seq=1', 'cancel', null, null, null],
  ])('main=%s %j → %s', async (main, url, answer, snack, opened, launched) => {
    const { ctx, errors, linking, intents, asked } = context();
    expect(await onDappNavigation(ctx, main, url)).toBe(answer);
    expect(errors).toEqual(snack ? [snack] : []);
    expect(linking.opened).toEqual(opened ? [opened] : []);
    expect(intents.launched.map((l) => l.url)).toEqual(launched ? [launched] : []);
    // Every hand-off asked first, naming the scheme and host.
    const target = opened ?? launched;
    expect(asked).toEqual(target ? [`${new URL(target).protocol.slice(0, -1)}|${new URL(target).hostname}`] : []);
    if (answer === 'cancel' && !opened && !launched)
      expect(lines.some((l) => l.includes('[navigation] blocked url='))).toBe(true);
  });

  it('tells the user when no app opens a link or an intent', async () => {
    const { ctx, errors } = context(false, false);
    await onDappNavigation(ctx, true, 'weixin://dl/business');
    await onDappNavigation(ctx, true, 'intent://x#Intent;scheme=weixin;end');
    await onDappNavigation(ctx, true, 'intent://x#Intent;end');
    expect(errors).toEqual(['未找到可打开该链接的应用', '未找到可打开该链接的应用', '未找到可打开该链接的应用']);
    expect(lines.some((l) => l.includes('intent launch failed'))).toBe(true);
  });

  it('opens nothing the user refuses, and no fallback after a refusal', async () => {
    const { ctx, errors, linking, intents, asked, loaded } = context(true, true, false);
    await onDappNavigation(ctx, true, 'mailto:a@example.com');
    await onDappNavigation(ctx, true, 'market://details?id=com.other.app');
    await onDappNavigation(
      ctx,
      true,
      'intent://pay/#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;S.browser_fallback_url=https%3A%2F%2Fpay.example;end',
    );
    expect(asked).toEqual(['mailto|', 'market|details', 'alipays|pay']);
    expect([linking.opened, intents.launched, loaded, errors]).toEqual([[], [], [], []]);
  });

  it('launches a view of the data URL in its package, and loads only an http(s) fallback when no app takes it', async () => {
    const launched = context();
    const uri =
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;action=android.intent.action.CALL;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2F;end';
    await onDappNavigation(launched.ctx, true, uri);
    expect(launched.intents.launched).toEqual([
      { url: 'zxing://scan/', packageName: 'com.google.zxing.client.android' },
    ]);
    expect(launched.loaded).toEqual([]);

    const none = context(true, false);
    await onDappNavigation(none.ctx, true, uri);
    expect([none.loaded, none.errors]).toEqual([['https://zxing.example/'], []]);
    // This app's own package launches nothing and goes straight to the fallback, unasked.
    const own = context();
    await onDappNavigation(own.ctx, true, uri.replace('com.google.zxing.client.android', 'com.vantu.app'));
    expect([own.intents.launched, own.asked, own.loaded]).toEqual([[], [], ['https://zxing.example/']]);
    const script = context(true, false);
    await onDappNavigation(
      script.ctx,
      true,
      'intent://x#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end',
    );
    expect([script.loaded, script.errors]).toEqual([[], ['未找到可打开该链接的应用']]);
  });

  it('keeps rule order: a sub-frame scheme-less link is silent, not "missing scheme"', () => {
    expect(decideDappNavigation(false, 'foo/bar')).toMatchObject({ kind: 'blocked', silent: true });
  });

  it('formats URLs, hosts and addresses for logs', () => {
    const long = 'https://example.com/' + 'a'.repeat(100);
    expect(shortUrlForLog(long)).toBe(long.slice(0, 80) + '…');
    expect(shortUrlForLog('')).toBe('(empty)');
    expect(shortUrlForLoadLog('x'.repeat(61))).toBe('x'.repeat(60) + '…');
    expect(shortUrlForLoadLog(null)).toBe('(null)');
    expect(webUrlHost('HTTPS://A.Example.COM:8443/p')).toBe('a.example.com');
    expect(webUrlHost('about:blank')).toBe('');
    expect(shortAddressForLog('0x' + 'ab'.repeat(20))).toBe('0xabababab…(len=42)');
    expect(shortAddressForLog(null)).toBe('null');
  });
});
