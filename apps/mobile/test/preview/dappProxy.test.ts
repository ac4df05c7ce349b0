/*
 * Tests the preview proxy that serves a DApp's pages to a frame, first the HTML rewriting alone
 * and then the running proxy over HTTP. For the second part a local page site acts as the
 * upstream, and both servers are shared by the tests of that block. Requests go to the proxy, and
 * its answers are compared with what the site was told to serve.
 */
import { startPageSite, type PageSite } from '@test/pageSite';
import { FRAME_BOOT_SCRIPT, FRAME_SCRIPTS_PATH } from '@/platform/webview/frameMessages';
import { startDappProxy, withBootScript, type DappProxy } from '../../preview/dappProxy';

const BOOT = `<script>${FRAME_BOOT_SCRIPT}</script>`;

describe('withBootScript', () => {
  it.each([
    ['<html><head><title>t</title></head><body></body></html>', `<html><head>${BOOT}<title>t</title></head>`],
    ['<HTML><HEAD lang="en"><script>own()</script>', `<HTML><HEAD lang="en">${BOOT}<script>own()</script>`],
    ['<!doctype html><script>own()</script>', `<!doctype html>${BOOT}<script>own()</script>`],
    ['<header>not a head</header><script>own()</script>', `${BOOT}<header>not a head</header>`],
  ])('puts the boot script before the page scripts of %s', (html, starts) => {
    // Only the beginning is compared, enough to fix where the script lands. Without a head it
    // follows the doctype, and without either it comes first; a header element must not be taken
    // for a head.
    expect(withBootScript(html).startsWith(starts)).toBe(true);
  });
});

describe('the DApp proxy', () => {
  let site: PageSite;
  let proxy: DappProxy;
  beforeAll(async () => {
    site = await startPageSite();
    // The site has to be listening first, since its origin is the proxy's upstream.
    proxy = await startDappProxy({ upstream: site.origin });
  });
  afterAll(async () => {
    await Promise.all([proxy.close(), site.close()]);
  });

  it("serves the upstream's pages without the headers that would stop its scripts in a frame", async () => {
    site.page('/app', '<html><head></head><body>dapp</body></html>', {
      'content-security-policy': "script-src 'none'",
      'x-frame-options': 'DENY',
      'x-kept': 'yes',
    });
    const response = await fetch(`${proxy.url}app?x=1`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBeNull();
    expect(response.headers.get('x-frame-options')).toBeNull();
    // An unrelated header must come through, so dropping all headers would fail here.
    expect(response.headers.get('x-kept')).toBe('yes');
    expect(await response.text()).toBe(`<html><head>${BOOT}</head><body>dapp</body></html>`);
    expect(site.requests).toContain('/app');
  });

  it('keeps each view’s scripts under the frame name it answers; an unknown name gets none', async () => {
    const register = (script: unknown) =>
      fetch(`${proxy.origin}${FRAME_SCRIPTS_PATH}`, { method: 'POST', body: JSON.stringify({ script }) });
    const ids = await Promise.all(
      ['one()', 'two()'].map(async (s) => ((await (await register(s)).json()) as { id: string }).id),
    );
    expect(ids[0]).not.toBe(ids[1]);
    // The third name was never registered; it yields an empty text, not an error page that the
    // frame would run as a script.
    const texts = await Promise.all(
      [...ids, 'vantu-ffff'].map(async (id) => (await fetch(`${proxy.origin}${FRAME_SCRIPTS_PATH}/${id}.js`)).text()),
    );
    expect(texts).toEqual(['one()', 'two()', '']);
    // A script that is not a string is refused.
    expect((await register(42)).status).toBe(400);
  });
});
