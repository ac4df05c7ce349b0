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

export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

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
    page.on('pageerror', (error) => this.report(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if ([...this.expectedConsoleErrors].some((pattern) => pattern.test(text))) return;
      this.report(`console error: ${text} (${message.location().url})`);
    });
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
    return this.visible(this.byTestId(id).first(), `"${id}"`);
  }

  /**
   * Waits until a visible element shows exactly `text` (or matches it), in the page or in `within` (a frame);
   * an error the page raises meanwhile fails at once.
   */
  async seeText(text: string | RegExp, within: Page | FrameLocator = this.page): Promise<Locator> {
    const shown = within.getByText(text, { exact: true }).filter({ visible: true }).first();
    return this.visible(shown, `the text ${String(text)}`);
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
    return this.visible(this.page.getByPlaceholder(placeholder, { exact: true }).first(), `the input "${placeholder}"`);
  }

  private async visible(view: Locator, what: string): Promise<Locator> {
    let fail: (problem: string) => void = () => undefined;
    const failed = new Promise<never>((_, reject) => {
      fail = (problem) => reject(new Error(`while waiting for ${what}: ${problem}`));
    });
    this.problemWaiters.add(fail);
    this.waits.add(what);
    try {
      if (this.problems.length > 0) fail(this.problems[0]!);
      await Promise.race([view.waitFor({ state: 'visible' }), failed]);
    } finally {
      this.problemWaiters.delete(fail);
      this.waits.delete(what);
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
    if (left.length > 0) throw new Error(`the test ended while waiting for ${left.join(', ')}`);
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
  beforeAll(async () => {
    browser = await PreviewBrowser.open(journey);
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(() => {
    browser?.expectNothingAwaited();
    expect(browser?.problems).toEqual([]);
  });
  return () => {
    if (browser === undefined) throw new Error('the preview browser did not open');
    return browser;
  };
}
