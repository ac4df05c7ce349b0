import { demoAccount } from '../preview/previewStack';
import { defiSteps } from './defiSteps';
import { WAIT } from './journeySteps';
import { previewJourney, type PreviewBrowser } from './previewBrowser';

// Swap and liquidity on the preview's DEX, found by the texts on the screen and checked on the eSpace node.
const PASSWORD = 'Preview2026';
const E18 = 10n ** 18n;

const journey = previewJourney('defi');
let b: PreviewBrowser;
let espace = '';
beforeAll(async () => {
  b = journey();
  espace = (await demoAccount()).espace;
});

const { text, buttons, amountField, pick, confirmAndSign, openSwapOnEspace } = defiSteps(() => b, PASSWORD);

const account = () => espace;
const token = (symbol: string) => b.stack.dex.tokens.find((t) => t.symbol === symbol)!.address;
const tokenOnNode = (symbol: string) => b.stack.dex.v2.balanceOf(token(symbol), account());
const usdvPair = () => b.stack.dex.v2.pairFor(b.stack.dex.wcfx, token('USDV'));

/** Fails when the token chip showing `symbol` reaches past the rounded card it sits on. */
async function expectChipInCard(symbol: string): Promise<void> {
  const overflow = await text(symbol).evaluate((el) => {
    const chip = el.closest('[role="button"]') ?? el;
    let card = chip.parentElement;
    while (card !== null && (parseFloat(getComputedStyle(card).borderTopLeftRadius) || 0) === 0) {
      card = card.parentElement;
    }
    if (card === null) return 'no card';
    const [inner, outer] = [chip.getBoundingClientRect(), card.getBoundingClientRect()];
    return inner.right <= outer.right && inner.left >= outer.left
      ? null
      : `chip ${inner.left}–${inner.right}, card ${outer.left}–${outer.right}`;
  });
  if (overflow !== null) throw new Error(`the ${symbol} chip is not inside its card: ${overflow}`);
}

describe('swap and liquidity on the preview DEX', () => {
  it('imports the demo words and opens the swap tab on eSpace', async () => {
    await openSwapOnEspace();
  });

  it('swaps 10 USDV for VTN: a quote, the approval, the swap; the node holds the new balances', async () => {
    const [usdvBefore, vtnBefore] = [await tokenOnNode('USDV'), await tokenOnNode('VTN')];
    await pick('选择代币', 'VTN');
    await pick('CFX', 'USDV');
    await amountField().fill('10');
    await text(/^1 USDV ≈ [\d.]+ VTN$/).waitFor(WAIT);
    const minOut = text(/^[\d.]+ VTN$/);
    await minOut.waitFor(WAIT);
    const minOutVtn = Number((await minOut.innerText()).replace(' VTN', ''));
    expect(minOutVtn).toBeGreaterThan(4);
    await expectChipInCard('USDV');
    await b.shot('swap-quote');

    await text('已授权 0 USDV，还需授权 10 USDV').waitFor(WAIT);
    await text('授权').click();
    await text('授权 USDV').waitFor(WAIT);
    await confirmAndSign();
    await text('已授权 10 USDV').waitFor(WAIT);

    // The swap page's own button comes before the bottom navigation's.
    await buttons('兑换').first().click();
    await text('swapExactTokensForTokens').waitFor(WAIT);
    await b.shot('swap-confirm');
    await confirmAndSign();
    expect(await tokenOnNode('USDV')).toBe(usdvBefore - 10n * E18);
    const gained = (await tokenOnNode('VTN')) - vtnBefore;
    expect(gained).toBeGreaterThanOrEqual(BigInt(Math.floor(minOutVtn * 1e6)) * 10n ** 12n);
    // The page reads the new balances back.
    await text('余额 990').waitFor(WAIT);
    await b.shot('swap-done');
  });

  it('adds CFX and USDV to their pool, then removes all of it', async () => {
    const usdvBefore = await tokenOnNode('USDV');
    await text('流动池').click();
    await text('代币 A').waitFor(WAIT);
    await text('Vantu Demo DEX').waitFor(WAIT);
    await pick('选择代币', 'USDV');
    await amountField().fill('1');
    await text(/^1 CFX ≈ [\d.]+ USDV$/).waitFor(WAIT);
    await expectChipInCard('CFX');
    await expectChipInCard('USDV');
    // The swap spent its exact approval: the pool needs one of its own.
    await text('授权 USDV').click(WAIT);
    await confirmAndSign();
    await text('添加流动性').click(WAIT);
    await text('addLiquidityETH').waitFor(WAIT);
    await b.shot('liquidity-confirm');
    await confirmAndSign();

    const lp = await b.stack.dex.v2.balanceOf(await usdvPair(), account());
    expect(lp).toBeGreaterThan(0n);
    const usdvAdded = usdvBefore - (await tokenOnNode('USDV'));
    expect(usdvAdded).toBeGreaterThan(0n);
    await text('我的流动性').waitFor(WAIT);
    // The position is worth what went in: 1 CFX at $0.2 and about 0.2 USDV at $1.
    const position = text(/^[\d.]+ LP（\$[\d.]+）$/);
    await position.waitFor(WAIT);
    const dollars = Number(/\$([\d.]+)/.exec(await position.innerText())![1]);
    expect(dollars).toBeCloseTo(0.4, 2);
    await b.shot('liquidity-added');

    await text('移除').click();
    await text('移除流动性').waitFor(WAIT);
    await text('LP 余额').waitFor(WAIT);
    await text('100%').click();
    await text(/^[\d.]+ USDV$/).waitFor(WAIT);
    await b.shot('liquidity-remove');
    // The removal page's button, over the liquidity page's.
    await buttons('移除').last().click();
    // The router may take the LP tokens once approved; the removal follows.
    await text('授权 LP').waitFor(WAIT);
    await confirmAndSign();
    await text('removeLiquidityETH').waitFor(WAIT);
    await confirmAndSign();

    // The 100% chip takes the balance cut to six fraction digits: what stays is under 0.000001 LP.
    const left = await b.stack.dex.v2.balanceOf(await usdvPair(), account());
    expect(left).toBeLessThan(10n ** 12n);
    // What came back is the USDV put in, but for the pool's rounding.
    const usdvBack = (await tokenOnNode('USDV')) - (usdvBefore - usdvAdded);
    expect(usdvBack).toBeGreaterThan((usdvAdded * 99n) / 100n);
    // The LP card rounds to six fraction digits.
    await text(/^0(\.000001)? LP$/).waitFor(WAIT);
    await b.shot('liquidity-removed');
  });
});
