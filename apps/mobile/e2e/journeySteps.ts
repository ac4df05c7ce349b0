import type { Locator } from 'playwright-core';
import type { PreviewBrowser } from './previewBrowser';

// Each wait lasts until its event; the test's own time-out is the bound.
export const WAIT = { timeout: 0 };

/** Finders by what a user reads on the screen, over the journey's browser (set in its `beforeAll`). */
export function journeySteps(browser: () => PreviewBrowser) {
  /** The last visible element showing this text: the page on top, past off-screen measuring copies. */
  const text = (t: string | RegExp): Locator =>
    browser()
      .page.getByText(t, { exact: typeof t === 'string' })
      .filter({ visible: true })
      .last();
  const buttons = (name: string): Locator =>
    browser().page.getByRole('button', { name, exact: true }).filter({ visible: true });
  /** Taps the back button of the page on top. */
  const back = (): Promise<void> => buttons('返回').last().click();
  return { text, buttons, back };
}
