/*
 * Opens the swap tab in a 412 × 915 viewport and measures in the page whether the cross-space chip
 * and the contents of the approve and swap confirm sheets stay within their cards. The cases
 * depend on their order: the first sets the viewport and opens the tab, the second returns to the
 * swap segment, and the third signs an approval so that the swap sheet can open. Measurements come
 * back as readable strings, so a failed expectation names the element and its edges.
 */
import { defiSteps } from './defiSteps';
import { WAIT } from './journeySteps';
import { previewJourney, type PreviewBrowser } from './previewBrowser';

// The confirm sheets and the cross-space card at 412 × 915: every value lies inside its card.
const PASSWORD = 'Preview2026';
const journey = previewJourney('txlayout');
let b: PreviewBrowser;
beforeAll(() => {
  b = journey();
});
const { text, buttons, amountField, pick, confirmAndSign, openSwapOnEspace } = defiSteps(() => b, PASSWORD);

/**
 * What of the open confirm sheet reaches past its rounded card: every element inside a card, measured against
 * it; and every row label that takes more than one line.
 */
async function sheetOverflow(): Promise<string[]> {
  // More than one sheet can match the testID, so the last in the DOM is measured.
  return b
    .byTestId('tx_confirm_sheet')
    .last()
    .evaluate((sheet) => {
      const found: string[] = [];
      // A card is recognised by its rounded top-left corner: `12px` parses to 12 and counts, `0px`
      // does not.
      const cards = [...sheet.querySelectorAll<HTMLElement>('div')].filter(
        (el) => (parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0) > 0 && el !== sheet,
      );
      for (const card of cards) {
        const outer = card.getBoundingClientRect();
        // Checks descendants at any depth, so an element in nested cards is measured against each
        // of them.
        for (const el of card.querySelectorAll<HTMLElement>('*')) {
          const r = el.getBoundingClientRect();
          if (r.width === 0) continue;
          // Half a pixel of slack absorbs fractional layout: with a card ending at 396, an edge at
          // 396.4 passes and one at 396.6 is reported. Only left and right are compared, not top
          // and bottom.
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
        // Rects on the same line share a top, so the set's size is the line count: tops of 100 and
        // 118 give two lines, and the label is reported.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(`label "${label.textContent}" wraps`);
      }
      return found;
    });
}

describe('confirm sheets and the cross-space card at 412 × 915', () => {
  it('opens the swap tab on eSpace with the demo wallet', async () => {
    await b.page.setViewportSize({ width: 412, height: 915 });
    await openSwapOnEspace();
  });

  it('keeps the cross-space source chip inside its card', async () => {
    await b.byTestId('swap_tab_segments_1').click();
    const chip = b.byTestId('cross_space_source_chip').last();
    await chip.waitFor(WAIT);
    const overflow = await chip.evaluate((el) => {
      const card = el.closest<HTMLElement>('[data-testid="cross_space_source_panel"]');
      // A missing panel returns a string, so the null expectation fails instead of passing
      // unmeasured.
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
    // The allowance starts at 0, so all 10 USDV must be approved before the swap can be confirmed.
    await text('已授权 0 USDV，还需授权 10 USDV').waitFor(WAIT);
    await text('授权').click();
    await text('spender').waitFor(WAIT);
    // Measure before signing, while the sheet is still open.
    expect(await sheetOverflow()).toEqual([]);
    await b.shot('approve-confirm');
    await confirmAndSign();
    await text('已授权 10 USDV').waitFor(WAIT);

    await buttons('兑换').first().click();
    await text('amountOutMin').waitFor(WAIT);
    await text('path').waitFor(WAIT);
    expect(await sheetOverflow()).toEqual([]);
    await b.shot('swap-confirm-412');
    // Rejects the swap, so this case ends without signing it.
    await text('拒绝').click();
    await text('amountOutMin').waitFor({ state: 'hidden', ...WAIT });
  });
});
