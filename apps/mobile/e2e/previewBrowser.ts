import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type FrameLocator,
  type Locator,
  type Page,
} from 'playwright-core';
import { CHROMIUM_PATH } from '@test/playwrightWebView';
import { WEB_EXPORT_DIR } from '../preview/exportWeb';
import { DEMO_MNEMONIC, startPreviewStack, type PreviewStack } from '../preview/previewStack';
import type { JourneyTestOutcome } from './journeyEnvironment';
import { failureRunDir } from './failureDir';

export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');
/** How long each piece of a failed test's evidence may take: a page that stopped answering must not hold the rest. */
const EVIDENCE_TIME_MS = 15_000;

/**
 * One journey: the local stack, headless chromium at a phone's size, and every page error and console error
 * the app raises on the way (`problems`).
 */
export class PreviewBrowser {
  readonly problems: string[] = [];
  private shots = 0;
  private readonly problemWaiters = new Set<(problem: string) => void>();
  private readonly expectedConsoleErrors = new Set<RegExp>();
  /** What the journey is waiting for now: a test that runs out of time names it. */
  private readonly waits = new Set<string>();
  /** Every match of each view awaited now, by what `waits` calls it: a failed test's evidence describes them. */
  private readonly awaitedViews = new Map<string, Locator>();
  /** Every console line and page error, time-stamped, for a failed test's evidence. */
  private readonly consoleLines: string[] = [];
  private readonly openedAt = Date.now();
  private closed = false;

  private constructor(
    readonly stack: PreviewStack,
    private readonly browser: Browser,
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly journey: string,
  ) {
    // Every wait lasts until its event; the test's own timeout bounds them, and names what was awaited.
    context.setDefaultTimeout(0);
    page.on('pageerror', (error) => {
      this.logLine(`[pageerror] ${error.stack ?? error.message}`);
      this.report(`page error: ${error.message}`);
    });
    page.on('console', (message) => {
      const { url, lineNumber } = message.location();
      this.logLine(`[${message.type()}] ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
      if (message.type() !== 'error') return;
      const text = message.text();
      if ([...this.expectedConsoleErrors].some((pattern) => pattern.test(text))) return;
      this.report(`console error: ${text} (${message.location().url})`);
    });
  }

  /** Keeps a line (a console message, a page error, a test's start) with its time since the page opened, for evidence. */
  logLine(line: string): void {
    this.consoleLines.push(`${String(Date.now() - this.openedAt).padStart(7)} ms ${line}`);
  }

  private report(problem: string): void {
    this.problems.push(problem);
    for (const fail of this.problemWaiters) fail(problem);
  }

  static async open(journey: string): Promise<PreviewBrowser> {
    const stack = await startPreviewStack({ webRoot: WEB_EXPORT_DIR });
    try {
      const browser = await chromium.launch({
        executablePath: CHROMIUM_PATH,
        // Root cannot use chromium's sandbox.
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // Each test's trace is a chunk of this one: kept when the test fails.
      await context.tracing.start({ screenshots: true, snapshots: true });
      const page = await context.newPage();
      fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
      return new PreviewBrowser(stack, browser, context, page, journey);
    } catch (error) {
      await stack.stop();
      throw error;
    }
  }

  /**
   * Console errors matching `pattern` are not problems until the returned function is called: for what the
   * browser itself logs while a journey has stopped a server on purpose.
   */
  expectConsoleErrors(pattern: RegExp): () => void {
    this.expectedConsoleErrors.add(pattern);
    return () => this.expectedConsoleErrors.delete(pattern);
  }

  byTestId(id: string): Locator {
    return this.page.locator(`[data-testid="${id}"]`);
  }

  /** Waits until the view with this testID is visible; an error the page raises meanwhile fails at once. */
  async see(id: string): Promise<Locator> {
    const all = this.byTestId(id);
    return this.visible(all.first(), `"${id}"`, all);
  }

  /**
   * Waits until a visible element shows exactly `text` (or matches it), in the page or in `within` (a frame);
   * an error the page raises meanwhile fails at once.
   */
  async seeText(text: string | RegExp, within: Page | FrameLocator = this.page): Promise<Locator> {
    const all = within.getByText(text, { exact: true });
    return this.visible(all.filter({ visible: true }).first(), `the text ${String(text)}`, all);
  }

  async tapText(text: string | RegExp, within: Page | FrameLocator = this.page): Promise<void> {
    await (await this.seeText(text, within)).click();
  }

  /** Fills the first input after the visible label `label`. */
  async fillAfter(label: string, value: string): Promise<void> {
    const input = (await this.seeText(label)).locator('xpath=following::input[1]');
    await input.fill(value);
  }

  /** From a new install's first page: imports the demo words as wallet "Demo" under `password`. */
  async importDemoWords(password: string): Promise<void> {
    await this.page.goto(this.stack.url);
    await this.tapText('导入钱包');
    await this.fillAfter('密码', password);
    await this.fillAfter('确认密码', password);
    await this.tapText('确认');
    await (await this.visibleInput('钱包名称')).fill('Demo');
    await (await this.visibleInput('输入 12 或 24 个助记词')).fill(DEMO_MNEMONIC);
    await this.tapText('导入');
  }

  /** Waits until the input showing the placeholder `placeholder` is visible. */
  async visibleInput(placeholder: string): Promise<Locator> {
    const all = this.page.getByPlaceholder(placeholder, { exact: true });
    return this.visible(all.first(), `the input "${placeholder}"`, all);
  }

  /** Waits until `view` is visible; `all` is every match it was narrowed from, for a failed test's evidence. */
  private async visible(view: Locator, what: string, all: Locator): Promise<Locator> {
    let fail: (problem: string) => void = () => undefined;
    const failed = new Promise<never>((_, reject) => {
      fail = (problem) => reject(new Error(`while waiting for ${what}: ${problem}`));
    });
    this.problemWaiters.add(fail);
    this.waits.add(what);
    this.awaitedViews.set(what, all);
    try {
      if (this.problems.length > 0) fail(this.problems[0]!);
      await Promise.race([view.waitFor({ state: 'visible' }), failed]);
    } finally {
      this.problemWaiters.delete(fail);
      this.waits.delete(what);
      this.awaitedViews.delete(what);
    }
    return view;
  }

  /**
   * Waits until `check` holds, reading again (`read`, when given) after each turn; the journey's servers are
   * read this way. It ends with the journey: the test's timeout bounds it.
   */
  async until(what: string, check: () => boolean, read?: () => Promise<void>): Promise<void> {
    this.waits.add(what);
    try {
      for (;;) {
        await read?.();
        if (check()) return;
        if (this.closed) throw new Error(`the journey closed while waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    } finally {
      this.waits.delete(what);
    }
  }

  /** Fails with what the journey was still waiting for (a test that ran out of time), if anything. */
  expectNothingAwaited(): void {
    const left = [...this.waits];
    this.waits.clear();
    this.awaitedViews.clear();
    if (left.length > 0) throw new Error(`the test ended while waiting for ${left.join(', ')}`);
  }

  /** Whether the test now ending leaves anything for `keepEvidence`: an error, a problem, an unfinished wait. */
  hasFailed(outcome: JourneyTestOutcome | undefined): boolean {
    return (outcome?.errors.length ?? 0) > 0 || this.problems.length > 0 || this.waits.size > 0;
  }

  /**
   * Keeps what the page shows at the moment a test failed in `dir`: a screenshot, the page's visible text and
   * its HTML, the console lines and page errors so far, what the journey was waiting for (and what each awaited
   * view's matches are), the test's errors and the test's Playwright trace. A piece the page cannot give in
   * time is named as missing instead.
   */
  async keepEvidence(dir: string, outcome: JourneyTestOutcome | undefined): Promise<void> {
    fs.mkdirSync(dir, { recursive: true });
    const write = (file: string, text: string) => fs.writeFileSync(path.join(dir, file), text);
    const views = [...this.awaitedViews];
    const summary = [
      `test: ${outcome?.name ?? '(unknown)'}`,
      `page: ${this.page.url()}`,
      `waiting for: ${[...this.waits].join(', ') || 'nothing'}`,
      `problems: ${this.problems.join('\n  ') || 'none'}`,
      '',
      ...(outcome?.errors ?? []),
    ];
    write('failure.txt', summary.join('\n') + '\n');
    write('console.txt', this.consoleLines.join('\n') + '\n');
    const pieces: [string, () => Promise<unknown>][] = [
      [
        'screenshot.png',
        () => this.page.screenshot({ path: path.join(dir, 'screenshot.png'), timeout: EVIDENCE_TIME_MS }),
      ],
      [
        'text.txt',
        async () => write('text.txt', await this.page.locator('body').innerText({ timeout: EVIDENCE_TIME_MS })),
      ],
      ['page.html', async () => write('page.html', await this.page.content())],
      ['trace.zip', () => this.context.tracing.stopChunk({ path: path.join(dir, 'trace.zip') })],
    ];
    if (views.length > 0) {
      const awaited = async () => (await Promise.all(views.map(describeMatches))).join('\n') + '\n';
      pieces.push(['awaited.txt', async () => write('awaited.txt', await awaited())]);
    }
    const missing: string[] = [];
    for (const [file, take] of pieces) {
      const error = await withinEvidenceTime(take());
      if (error !== undefined) missing.push(`${file}: ${error}`);
    }
    if (missing.length > 0) write('missing.txt', missing.join('\n') + '\n');
  }

  /** Starts the trace of the next test; `endTrace` drops it when that test passed. */
  async startTrace(): Promise<void> {
    await this.context.tracing.startChunk();
  }

  async endTrace(): Promise<void> {
    await this.context.tracing.stopChunk();
  }

  /** Opens a page of the running app by its link, as a hash link ("#/wallets"). */
  async open(link: string): Promise<void> {
    await this.page.evaluate((hash) => {
      // Cleared without an event first, so the same link twice still opens twice.
      history.replaceState(null, '', '#');
      window.location.hash = hash;
    }, link);
  }

  async tap(id: string): Promise<void> {
    await (await this.see(id)).click();
  }

  async type(id: string, text: string): Promise<void> {
    await (await this.see(id)).fill(text);
  }

  async textOf(id: string): Promise<string> {
    return (await (await this.see(id)).innerText()).trim();
  }

  /** Keeps a screenshot of what the page shows now ("<journey>-<n>-<name>.png"). */
  async shot(name: string): Promise<void> {
    this.shots += 1;
    const file = `${this.journey}-${String(this.shots).padStart(2, '0')}-${name}.png`;
    await this.page.screenshot({ path: path.join(SCREENSHOT_DIR, file) });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.context.close().catch(() => undefined);
    await this.browser.close().catch(() => undefined);
    await this.stack.stop();
  }
}

/**
 * One browser and stack for a test file's journey: opened before its tests, closed after them, and every
 * test fails on a page or console error seen during it.
 */
export function previewJourney(journey: string): () => PreviewBrowser {
  let browser: PreviewBrowser | undefined;
  let tests = 0;
  beforeAll(async () => {
    browser = await PreviewBrowser.open(journey);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    tests += 1;
    browser?.logLine(`--- test ${tests}: ${expect.getState().currentTestName ?? ''}`);
    await browser?.startTrace();
  });
  afterEach(async () => {
    // Set by the journeys' test environment (journeyEnvironment.ts).
    const outcome = (globalThis as { journeyOutcome?: JourneyTestOutcome }).journeyOutcome;
    if (browser?.hasFailed(outcome)) {
      const dir = path.join(failureRunDir(), `${journey}-${String(tests).padStart(2, '0')}-${slug(outcome?.name)}`);
      await browser.keepEvidence(dir, outcome);
      console.error(`the failed test's evidence (screenshot, text, console, trace) is in ${dir}`);
    } else {
      await browser?.endTrace();
    }
    browser?.expectNothingAwaited();
    expect(browser?.problems).toEqual([]);
  });
  return () => {
    if (browser === undefined) throw new Error('the preview browser did not open');
    return browser;
  };
}

/** What an awaited view matches now: how many, and whether each is visible, where, and the start of its HTML. */
async function describeMatches([what, all]: [string, Locator]): Promise<string> {
  const matches = await all.all();
  const lines = [`${what}: ${matches.length} match(es) of ${String(all)}`];
  for (const [i, match] of matches.entries()) {
    const [visible, box, within, html] = await Promise.all([
      match.isVisible(),
      match.boundingBox({ timeout: EVIDENCE_TIME_MS }).catch(() => null),
      // The testIDs around it, nearest first: which page or tab it belongs to.
      match
        .evaluate(
          (node) => {
            const ids: string[] = [];
            for (let up = node.parentElement; up !== null; up = up.parentElement) {
              const id = up.getAttribute('data-testid');
              if (id !== null) ids.push(id);
            }
            return ids.join(' < ');
          },
          undefined,
          { timeout: EVIDENCE_TIME_MS },
        )
        .catch(() => ''),
      match.evaluate((node) => node.outerHTML.slice(0, 400), undefined, { timeout: EVIDENCE_TIME_MS }).catch(() => ''),
    ]);
    lines.push(
      `  #${i}: ${visible ? 'visible' : 'hidden'} at ${JSON.stringify(box)} in ${within || '(no testID)'}: ${html}`,
    );
  }
  return lines.join('\n');
}

/** Resolves with the error of `work`, or with a note that it took longer than a piece of evidence may. */
async function withinEvidenceTime(work: Promise<unknown>): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`not given within ${EVIDENCE_TIME_MS} ms`), EVIDENCE_TIME_MS);
  });
  try {
    return await Promise.race([
      work.then(
        () => undefined,
        (e: unknown) => String(e),
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function slug(name: string | undefined): string {
  const words = (name ?? 'test')
    .split(' › ')
    .at(-1)!
    .toLowerCase()
    .match(/[a-z0-9]+/g) ?? ['test'];
  return words.join('-').slice(0, 60);
}
