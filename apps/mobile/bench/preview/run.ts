// `npm run bench:preview`: the browser preview against a one-screen app built with the same toolchain (the
// floor), both served on 127.0.0.1 and driven in headless chromium at a phone's size. Each figure is the
// median of several runs, each run a fresh browser context (a cold start with an empty cache), printed as a
// ratio to the floor. `-- --runs N` sets the runs (default 7), `-- --no-build` serves the last builds,
// `-- --web-root DIR` serves another export of the app (an older build, to compare).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_PATH } from '@test/playwrightWebView';
import { exportWeb, WEB_EXPORT_DIR } from '../../preview/exportWeb';
import { DEMO_CONTACT, DEMO_MNEMONIC, startPreviewStack } from '../../preview/previewStack';
import { startWebServer } from '../../preview/webServer';
import { median } from '../median';
import {
  byId,
  firstPaint,
  firstSeen,
  installProbe,
  longestTaskBetween,
  scriptsLoaded,
  settle,
  tapResponse,
} from './pageProbe';

const FLOOR_DIR = path.join(__dirname, 'floor');
const FLOOR_EXPORT_DIR = path.join(os.tmpdir(), 'vantu-bench-floor-web');
const VIEWPORT = { width: 390, height: 844 };

const PASSWORD = 'Preview2026';
const TILE = byId(`conversation_tile_${DEMO_CONTACT.uid}:1`);
// The first page: the splash, or the page after it when the splash was never drawn.
const APP_FIRST_PAGE = `${byId('splash_page')}, ${byId('wallet_onboarding_page')}`;
const APP_INTERACTIVE = byId('wallet_onboarding_page');
/**
 * Serves as both the first page and the interactive one, since the floor has a single screen.
 */
const FLOOR_PAGE = byId('floor_page');

/**
 * One run's figures by name. `report` looks them up by string, so a key renamed in `floorRun` or
 * `appRun` must be renamed there too; the compiler won't notice.
 */
type Sample = Record<string, number>;

/** The tabs of the first visits, in the order they are visited. */
const FIRST_VISIT_TABS = ['swap', 'discover', 'me', 'messages'] as const;

/**
 * The three times are milliseconds on the page's own clock, which starts at navigation.
 */
interface ColdStart {
  readonly firstPaint: number;
  readonly firstPage: number;
  readonly interactive: number;
  /** Bytes of the scripts index.html names, and of the chunks loaded besides them. */
  readonly namedJs: number;
  readonly lazyJs: number;
}

/** The scripts an exported index.html names, as URL paths. */
function namedScripts(exportDir: string): Set<string> {
  // The `src` values are kept as written and later compared with URL pathnames, so they must be
  // root-relative: `/a.js` matches, while `a.js` would be counted as lazy.
  const html = fs.readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!));
}

/**
 * The page must come from `freshPage` with both selectors watched; `firstSeen` times out on a
 * selector the probe doesn't record.
 */
async function coldStart(page: Page, url: string, firstPage: string, interactive: string, named: Set<string>) {
  // Returns as soon as the navigation commits, without waiting for the load event.
  await page.goto(url, { waitUntil: 'commit' });
  // The page stamps these times itself, so the 50 ms polling in `firstSeen` delays the answer but
  // doesn't change the figure.
  const [paint, first, ready] = await Promise.all([
    firstPaint(page),
    firstSeen(page, firstPage),
    firstSeen(page, interactive),
  ]);
  // Read once the interactive page has shown, so chunks fetched by later steps stay out. With
  // `/a.js` named, `/a.js` at 100 bytes and `/b.js` at 40 give `namedJs` 100 and `lazyJs` 40.
  const scripts = Object.entries(await scriptsLoaded(page));
  const sum = (list: [string, number][]) => list.reduce((n, [, bytes]) => n + bytes, 0);
  const result: ColdStart = {
    firstPaint: paint,
    firstPage: first,
    interactive: ready,
    namedJs: sum(scripts.filter(([p]) => named.has(p))),
    lazyJs: sum(scripts.filter(([p]) => !named.has(p))),
  };
  return result;
}

/**
 * The caller owns the new context and must close it. The probe goes in before any `goto`, because
 * init scripts run only in documents loaded after they are added.
 */
async function freshPage(browser: Browser, watch: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  // An uncaught page error is printed but doesn't end the run.
  page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
  await installProbe(page, watch);
  return page;
}

async function floorRun(browser: Browser, url: string, named: Set<string>): Promise<Sample> {
  const page = await freshPage(browser, [FLOOR_PAGE]);
  try {
    const cold = await coldStart(page, url, FLOOR_PAGE, FLOOR_PAGE, named);
    const taps: number[] = [];
    // The floor opens on tab 0, so tapping 1 and then 0 changes the body each time. A tap on the
    // tab already open would find its body visible at once and measure nothing.
    for (let i = 0; i < 3; i++) {
      taps.push(await tapResponse(page, byId('floor_tab_1'), byId('floor_body_1')));
      taps.push(await tapResponse(page, byId('floor_tab_0'), byId('floor_body_0')));
    }
    return { ...cold, tap: median(taps) };
  } finally {
    await page.context().close();
  }
}

/**
 * Drives one journey from cold start to sent messages. The steps build on each other: the tabs
 * need the imported wallet, and the chat needs the messages tab left open by the last switch.
 */
async function appRun(browser: Browser, url: string, named: Set<string>): Promise<Sample> {
  const page = await freshPage(browser, [APP_FIRST_PAGE, APP_INTERACTIVE]);
  try {
    const cold = await coldStart(page, url, APP_FIRST_PAGE, APP_INTERACTIVE, named);

    await page.locator(byId('wallet_entry_import')).click();
    await page.locator(byId('wallet_password_input')).fill(PASSWORD);
    await page.locator(byId('wallet_password_confirm_input')).fill(PASSWORD);
    await page.locator(byId('wallet_password_submit')).click();
    await page.locator(byId('import_name')).fill('Demo');
    await page.locator(byId('import_mnemonic')).fill(DEMO_MNEMONIC);
    // Taken from the page's clock, not Node's, because the long tasks it is compared with are
    // timed on that clock.
    const importStart = await page.evaluate(() => performance.now());
    const imported = await tapResponse(page, byId('import_submit'), byId('wallet_home'));
    const importEnd = await page.evaluate(() => performance.now());
    const importLongest = await longestTaskBetween(page, importStart, importEnd);

    // Tabs: the first visit of each mounts its page; the second is a switch back to an open tab.
    const tab = (label: string) => byId(`nav_item_${label}`);
    // Lets the work started by the import finish, so it isn't charged to the first tab.
    await settle(page);
    // Must stay in the order of `FIRST_VISIT_TABS`, as the results are paired with the names by
    // index: the third visit, `shell_branch_4`, is reported as `firstVisit.me`. The awaits run one
    // after another, so no two taps overlap.
    const firstVisits = [
      await tapResponse(page, tab('兑换'), byId('shell_branch_1')),
      await tapResponse(page, tab('发现'), byId('shell_branch_2')),
      await tapResponse(page, tab('我的'), byId('shell_branch_4')),
      await tapResponse(page, tab('消息'), byId('shell_branch_3')),
    ];
    // Starts from the messages tab, and each target is mounted but not current, so every tap
    // causes a real switch. The last one returns to messages, where the conversation tile is.
    const switches = [
      await tapResponse(page, tab('钱包'), byId('shell_branch_0')),
      await tapResponse(page, tab('兑换'), byId('shell_branch_1')),
      await tapResponse(page, tab('我的'), byId('shell_branch_4')),
      await tapResponse(page, tab('消息'), byId('shell_branch_3')),
    ];

    // Waiting here keeps the time the conversation takes to appear out of `chatOpen`.
    await page.locator(TILE).first().waitFor({ state: 'visible', timeout: 30_000 });
    await settle(page);
    const bubbles = `${byId('chat_page')} [data-testid^="bubble_row_"]`;
    const chatOpen = await tapResponse(page, TILE, bubbles);
    const sends: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The time and the index make the text unique. Without that, the sent mark of an earlier
      // bubble would satisfy `tapResponse` at once.
      const text = `bench ${Date.now()} ${i}`;
      await page.locator(byId('chat_input')).fill(text);
      // Typing, and whatever the previous send set off, settles before the tap is timed.
      await settle(page);
      sends.push(
        await tapResponse(page, byId('chat_send'), `${byId('chat_page')} ${byId('send_status_sent')}`, 1, {
          within: '[data-testid^="bubble_row_"]',
          holds: text,
        }),
      );
    }
    const send = median(sends);

    return {
      ...cold,
      import: imported,
      importLongest,
      tabFirstVisit: median(firstVisits),
      ...Object.fromEntries(FIRST_VISIT_TABS.map((name, i) => [`firstVisit.${name}`, firstVisits[i]!])),
      tabSwitch: median(switches),
      chatOpen,
      send,
    };
  } finally {
    // Runs after a failed step as well; closing the context also closes its page.
    await page.context().close();
  }
}

/**
 * The key must be present in each sample; the `!` hides a missing one from the compiler.
 */
const medianOf = (samples: Sample[], key: string): number => median(samples.map((s) => s[key]!));
const ms = (v: number) => `${v.toFixed(1)} ms`;
/**
 * Decimal megabytes: 2,500,000 bytes print as "2.50 MB".
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function report(app: Sample[], floor: Sample[]): void {
  // Divides the app's median by the floor's, so 120 ms against 40 ms prints "3.00x". The bracketed
  // range is the fastest and slowest run of the app alone.
  const line = (label: string, key: string, floorKey: string, floorName: string) => {
    const ours = medianOf(app, key);
    const peer = medianOf(floor, floorKey);
    const range = app.map((s) => s[key]!);
    console.log(
      `${label}: ${(ours / peer).toFixed(2)}x of ${floorName} (ours ${ms(ours)} [${ms(Math.min(...range))}–${ms(Math.max(...range))}], floor ${ms(peer)})`,
    );
  };
  console.log(`\nmedians of ${app.length} runs`);
  line('cold start, first paint', 'firstPaint', 'firstPaint', 'the floor');
  line('cold start, first page', 'firstPage', 'firstPage', 'the floor');
  line('cold start, interactive', 'interactive', 'interactive', 'the floor');
  line('tab switch, back to an open tab', 'tabSwitch', 'tap', "the floor's tap response");
  line('tab switch, first visit', 'tabFirstVisit', 'tap', "the floor's tap response");
  const perTab = FIRST_VISIT_TABS.map((name) => `${name} ${ms(medianOf(app, `firstVisit.${name}`))}`);
  console.log(`  first visit by tab: ${perTab.join(', ')}`);
  line('open the demo chat', 'chatOpen', 'tap', "the floor's tap response");
  line('send a text (to sent)', 'send', 'tap', "the floor's tap response");
  console.log(
    `import the demo words: ${ms(medianOf(app, 'import'))} to the wallet home, longest main-thread task ${ms(medianOf(app, 'importLongest'))} (worst run ${ms(Math.max(...app.map((s) => s.importLongest!)))})`,
  );
  console.log(
    `JS a cold start loads: ${mb(medianOf(app, 'namedJs'))} named by the page (floor ${mb(medianOf(floor, 'namedJs'))}), lazy chunks apart: ${mb(medianOf(app, 'lazyJs'))}`,
  );
}

/**
 * Builds first, then starts the servers and the browser, because both the servers and
 * `namedScripts` need the exported files on disk. With `--no-build`, earlier exports must already
 * be there.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runsArg = args.indexOf('--runs');
  const runs = runsArg >= 0 ? Number(args[runsArg + 1]) : 7;
  const rootArg = args.indexOf('--web-root');
  const webRoot = rootArg >= 0 ? path.resolve(args[rootArg + 1]!) : WEB_EXPORT_DIR;
  if (!args.includes('--no-build')) {
    console.log('Building the floor and the app (expo export --platform web) …');
    await exportWeb(FLOOR_EXPORT_DIR, FLOOR_DIR);
    // With `--web-root` the app is served from the given directory, so only the floor is built.
    if (rootArg < 0) await exportWeb(WEB_EXPORT_DIR);
  }
  const stack = await startPreviewStack({ webRoot });
  const floorWeb = await startWebServer({ root: FLOOR_EXPORT_DIR, port: 0, config: {} });
  // Chromium refuses to start as root with its sandbox on, hence the flag. `getuid` doesn't exist
  // on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const appNamed = namedScripts(webRoot);
    const floorNamed = namedScripts(FLOOR_EXPORT_DIR);
    // One warm-up of each (the browser's own start), then alternating runs so load falls on both alike.
    await floorRun(browser, floorWeb.url, floorNamed);
    // The results of both warm-up runs are dropped.
    await appRun(browser, stack.url, appNamed);
    const app: Sample[] = [];
    const floor: Sample[] = [];
    for (let r = 0; r < runs; r++) {
      floor.push(await floorRun(browser, floorWeb.url, floorNamed));
      app.push(await appRun(browser, stack.url, appNamed));
      process.stdout.write(`run ${r + 1}/${runs}\n`);
    }
    report(app, floor);
  } finally {
    // A failed close is ignored so that the two servers below are still stopped.
    await browser.close().catch(() => undefined);
    await floorWeb.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
