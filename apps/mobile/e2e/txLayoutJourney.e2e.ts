import type { Locator } from 'playwright-core';
import { previewJourney, type PreviewBrowser } from './previewBrowser';

// The confirm sheets and the cross-space card at 412 × 915: every value lies inside its card.
const PASSWORD = 'Preview2026';
// Each wait lasts until its event; the test's own time-out is the bound.
const WAIT = { timeout: 0 };

const journey = previewJourney('txlayout');
let b: PreviewBrowser;
beforeAll(() => {
  b = journey();
});

/** The last visible element showing this text: the page on top, past off-screen measuring copies. */
const text = (t: string | RegExp): Locator =>
  b.page
    .getByText(t, { exact: typeof t === 'string' })
    .filter({ visible: true })
    .last();
const buttons = (name: string): Locator => b.page.getByRole('button', { name, exact: true }).filter({ visible: true });
const amountField = () => b.page.getByPlaceholder('0.0', { exact: true }).filter({ visible: true }).first();

async function pick(chip: string, symbol: string): Promise<void> {
  await text(chip).click(WAIT);
  await text('选择代币').waitFor(WAIT);
  await text(symbol).click(WAIT);
  await b.page
    .getByText('Vantu Demo Dollar', { exact: true })
    .filter({ visible: true })
    .last()
    .waitFor({ state: 'hidden', ...WAIT });
}

/**
 * What of the open confirm sheet reaches past its rounded card: every element inside a card, measured against
 * it; and every row label that takes more than one line.
 */
async function sheetOverflow(): Promise<string[]> {
  return b
    .byTestId('tx_confirm_sheet')
    .last()
    .evaluate((sheet) => {
      const found: string[] = [];
      const cards = [...sheet.querySelectorAll<HTMLElement>('div')].filter(
        (el) => (parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0) > 0 && el !== sheet,
      );
      for (const card of cards) {
        const outer = card.getBoundingClientRect();
        for (const el of card.querySelectorAll<HTMLElement>('*')) {
          const r = el.getBoundingClientRect();
          if (r.width === 0) continue;
          if (r.left < outer.left - 0.5 || r.right > outer.right + 0.5) {
            found.push(`"${(el.textContent ?? '').slice(0, 24)}" ${r.left}–${r.right} in ${outer.left}–${outer.right}`);
          }
        }
      }
      for (const row of sheet.querySelectorAll<HTMLElement>('[data-testid^="tx_confirm_param_"]')) {
        const label = row.firstElementChild;
        if (label === null) continue;
        // The lines of the label's text, by their tops (its box stretches to the row's height).
        const range = document.createRange();
        range.selectNodeContents(label);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(`label "${label.textContent}" wraps`);
      }
      return found;
    });
}

describe('confirm sheets and the cross-space card at 412 × 915', () => {
  it('opens the swap tab on eSpace with the demo wallet', async () => {
    await b.page.setViewportSize({ width: 412, height: 915 });
    await b.importDemoWords(PASSWORD);
    await b.tapText('Core');
    await b.tapText('Conflux eSpace');
    await text('12.34').waitFor(WAIT);
    await b.byTestId('app_bottom_nav_surface').getByText('兑换', { exact: true }).click();
    await text('支付').waitFor(WAIT);
  });

  it('keeps the cross-space source chip inside its card', async () => {
    await b.byTestId('swap_tab_segments_1').click();
    const chip = b.byTestId('cross_space_source_chip').last();
    await chip.waitFor(WAIT);
    const overflow = await chip.evaluate((el) => {
      const card = el.closest<HTMLElement>('[data-testid="cross_space_source_panel"]');
      if (card === null) return 'no card';
      const [inner, outer] = [el.getBoundingClientRect(), card.getBoundingClientRect()];
      return inner.right <= outer.right && inner.left >= outer.left
        ? null
        : `chip ${inner.left}–${inner.right}, card ${outer.left}–${outer.right}`;
    });
    expect(overflow).toBeNull();
    await b.shot('cross-space-412');
    await b.byTestId('swap_tab_segments_0').click();
    await text('支付').waitFor(WAIT);
  });

  it('shows the approve sheet’s spender and the swap sheet’s path, to and amountOutMin inside their card', async () => {
    await pick('选择代币', 'VTN');
    await pick('CFX', 'USDV');
    await amountField().fill('10');
    await text(/^1 USDV ≈ [\d.]+ VTN$/).waitFor(WAIT);
    await text('已授权 0 USDV，还需授权 10 USDV').waitFor(WAIT);
    await text('授权').click();
    await text('spender').waitFor(WAIT);
    expect(await sheetOverflow()).toEqual([]);
    await b.shot('approve-confirm');
    await text('确认').click(WAIT);
    const asked = b.page.getByPlaceholder('请输入钱包密码').filter({ visible: true }).last();
    const done = text('交易确认完成');
    await Promise.race([done.waitFor(WAIT), asked.waitFor(WAIT)]);
    if (await asked.isVisible()) {
      await asked.fill(PASSWORD);
      await text('确认').click();
    }
    await done.waitFor(WAIT);
    await text('关闭').click();
    await text('已授权 10 USDV').waitFor(WAIT);

    await buttons('兑换').first().click();
    await text('amountOutMin').waitFor(WAIT);
    await text('path').waitFor(WAIT);
    expect(await sheetOverflow()).toEqual([]);
    await b.shot('swap-confirm-412');
    await text('拒绝').click();
    await text('amountOutMin').waitFor({ state: 'hidden', ...WAIT });
  });
});
