import { journeySteps, WAIT } from './journeySteps';
import type { PreviewBrowser } from './previewBrowser';

/** The steps the DeFi journeys share, over the journey's browser (set in its `beforeAll`). */
export function defiSteps(browser: () => PreviewBrowser, password: string) {
  const { text, buttons } = journeySteps(browser);
  const amountField = () => browser().page.getByPlaceholder('0.0', { exact: true }).filter({ visible: true }).first();

  /** Picks `symbol` in the token picker opened by tapping `chip`. */
  async function pick(chip: string, symbol: string): Promise<void> {
    await text(chip).click(WAIT);
    await text('选择代币').waitFor(WAIT);
    await text(symbol).click(WAIT);
    // The picker, the one page naming the demo tokens in full, has closed.
    await browser()
      .page.getByText('Vantu Demo Dollar', { exact: true })
      .filter({ visible: true })
      .last()
      .waitFor({ state: 'hidden', ...WAIT });
  }

  /** Confirms the open sheet, gives the password when asked, and closes the result once the node mined it. */
  async function confirmAndSign(): Promise<void> {
    await text('确认').click(WAIT);
    const done = text('交易确认完成');
    const asked = browser().page.getByPlaceholder('请输入钱包密码').filter({ visible: true }).last();
    await Promise.race([done.waitFor(WAIT), asked.waitFor(WAIT)]);
    if (await asked.isVisible()) {
      await asked.fill(password);
      await text('确认').click();
    }
    await done.waitFor(WAIT);
    await text('关闭').click();
  }

  /** Imports the demo words and opens the swap tab on eSpace. */
  async function openSwapOnEspace(): Promise<void> {
    const b = browser();
    await b.importDemoWords(password);
    await b.tapText('Core');
    await b.tapText('Conflux eSpace');
    await text('12.34').waitFor(WAIT);
    await b.byTestId('app_bottom_nav_surface').getByText('兑换', { exact: true }).click();
    await text('支付').waitFor(WAIT);
  }

  return { text, buttons, amountField, pick, confirmAndSign, openSwapOnEspace };
}
