// Links a real page follows in chromium, answered by the DApp navigation policy.
import { setLogSink } from '@/kernel/logging/logger';
import { MemoryIntentLauncher } from '@/platform/intent/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import type { NavigationPolicy, WebRequestInfo } from '@/platform/webview/types';
import { onDappNavigation, type DappNavigationContext } from '@/dapp/webview/dappNavigation';
import { startPageSite, type PageSite } from '@test/pageSite';
import { ChromiumWebViews, type PlaywrightWebView } from '@test/playwrightWebView';
import { testSettings } from '@test/webViewSettings';

let views: ChromiumWebViews;
let site: PageSite;
/**
 * The sink is set once for the file and keeps pushing to this array, so it is emptied in place
 * after each test.
 */
const lines: string[] = [];

beforeAll(async () => {
  [views, site] = await Promise.all([ChromiumWebViews.launch(), startPageSite()]);
  setLogSink((l) => lines.push(l));
});
afterAll(async () => {
  setLogSink(null);
  await Promise.all([views.close(), site.close()]);
});

let view: PlaywrightWebView | undefined;
afterEach(async () => {
  await view?.page.close();
  view = undefined;
  lines.length = 0;
});

/** Opens a page with one link; `follow` clicks it and resolves with the policy's answer. */
async function pageWithLink(href: string) {
  // `href` goes into the attribute unescaped, so a test's link must not contain a double quote.
  site.page('/links', `<html><body><a id="go" href="${href}">go</a></body></html>`);
  const asked: string[] = [];
  // The predicate accepts every link, so an empty `opened` list is the policy's doing.
  const linking = new MemoryLinking(() => true);
  const context: DappNavigationContext = {
    isShown: () => true,
    showError: () => undefined,
    linking,
    intents: new MemoryIntentLauncher(() => true),
    confirmOpen: async (scheme, host) => (asked.push(`${scheme}|${host}`), true),
    load: () => undefined,
  };
  // Waiters for the next navigation answers, oldest first. A navigation nobody waits for, such as
  // one during the first load, finds the queue empty and is passed over by `shift()?.`.
  const answers: ((a: { request: WebRequestInfo; policy: NavigationPolicy }) => void)[] = [];
  let loaded!: () => void;
  const stop = new Promise<void>((r) => (loaded = r));
  view = await views.open({
    initialUrl: `${site.origin}/links`,
    userScripts: [],
    settings: testSettings,
    events: {
      onLoadStop: () => loaded(),
      onNavigation: async (request) => {
        const policy = await onDappNavigation(context, request.isMainFrame ?? true, request.url);
        answers.shift()?.({ request, policy });
        return policy;
      },
    },
  });
  // The link exists for certain only after the load has stopped.
  await stop;
  const follow = async () => {
    // The waiter is queued before the click, because the navigation may be answered before `click`
    // resolves.
    const answered = new Promise<{ request: WebRequestInfo; policy: NavigationPolicy }>((r) => answers.push(r));
    await view!.page.click('#go');
    return answered;
  };
  return { follow, asked, linking };
}

describe('links a page follows in chromium', () => {
  // Covers a lower-case scheme, an upper-case one and a link without slashes, which has no host.
  it.each(['vantu://me/privacy', 'VANTU://wallet/backup', 'vantu:chat/c1?seq=1'])(
    'refuses the app-own link %s unasked and hands nothing to the system',
    async (href) => {
      const { follow, asked, linking } = await pageWithLink(href);
      const { request, policy } = await follow();
      expect(request.url.toLowerCase()).toBe(href.toLowerCase());
      expect(policy).toBe('cancel');
      expect([asked, linking.opened]).toEqual([[], []]);
      expect(lines.some((l) => l.includes('[VantuDApp][navigation] blocked url=vantu:'))).toBe(true);
    },
  );

  it("hands another app's link to the system once the user agrees", async () => {
    const { follow, asked, linking } = await pageWithLink('weixin://dl/business');
    // The policy is `cancel` here too: the web view itself must not load the link, while the
    // system receives it through `linking`.
    expect((await follow()).policy).toBe('cancel');
    expect(asked).toEqual(['weixin|dl']);
    expect(linking.opened).toEqual(['weixin://dl/business']);
  });
});
