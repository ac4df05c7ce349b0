/*
 * Takes a fresh user from importing the demo words through every bottom tab to a CFX transfer, and
 * checks along the way that key labels can be read against their backgrounds. Colours are
 * collected inside the page and the contrast is computed here in Node; the transfer is confirmed
 * on the eSpace node as well as on the screen. The tests share one browser and run in order: the
 * import leaves the wallet on eSpace, and the tab tour ends on the wallet tab, where the transfer
 * begins.
 */
import type { Locator } from 'playwright-core';
import { DEMO_MNEMONIC } from '../preview/previewStack';
import { contrastOver } from './cssColors';
import { journeySteps } from './journeySteps';
import { previewJourney, type PreviewBrowser } from './previewBrowser';

// A new user in the preview, finding everything by the texts on the screen.
const PASSWORD = 'Preview2026';
/**
 * Twenty repeated bytes make the 40 hex digits of an address. The transfer test expects its
 * balance to equal the sent amount exactly, so nothing else may pay into it.
 */
const RECIPIENT = `0x${'12'.repeat(20)}`;

const journey = previewJourney('new-user');
let b: PreviewBrowser;
beforeAll(() => {
  b = journey();
});

/**
 * The WCAG contrast of an element's text against what is drawn under it: the backgrounds of it and its
 * ancestors, composited up to the first opaque one (white below all).
 */
async function contrastOf(view: Locator): Promise<number> {
  // Runs in the page, where computed styles exist. The text colour comes first, then the
  // backgrounds from the element outwards to the root, the order `contrastOver` needs to stop at
  // the first opaque one.
  const [color, ...backgrounds] = await view.evaluate((el) => {
    const colors = [getComputedStyle(el).color];
    for (let n: Element | null = el; n !== null; n = n.parentElement) colors.push(getComputedStyle(n).backgroundColor);
    return colors;
  });
  return contrastOver(color!, backgrounds);
}

async function expectLegible(what: string, view: Locator): Promise<void> {
  await view.waitFor({ state: 'visible' });
  const ratio = await contrastOf(view);
  // 4.5 : 1 is the WCAG AA minimum for normal-size text; a ratio of exactly 4.5 passes.
  if (ratio < 4.5) throw new Error(`"${what}" reads at ${ratio.toFixed(2)} : 1, under 4.5 : 1`);
}

/** The last visible element showing exactly this text (off-screen measuring copies are skipped). */
const visibleText = (within: { getByText: Locator['getByText'] }, t: string | RegExp) =>
  within
    .getByText(t, { exact: typeof t === 'string' })
    .filter({ visible: true })
    .last();
const { text } = journeySteps(() => b);
const field = (placeholder: string) => b.page.getByPlaceholder(placeholder).filter({ visible: true }).last();

async function balanceOnNode(address: string): Promise<bigint> {
  // The node answers with a 0x-prefixed hex string, which BigInt parses directly and without the
  // rounding a Number would bring.
  return BigInt(await b.stack.espace.rpc<string>('eth_getBalance', [address, 'latest']));
}

describe('a new user in the browser preview', () => {
  it('imports the demo words and reads the chain chip on the wallet card', async () => {
    await b.page.goto(b.stack.url);
    await text('导入钱包').click();
    await b.type('wallet_password_input', PASSWORD);
    await b.type('wallet_password_confirm_input', PASSWORD);
    await expectLegible('确认', text('确认'));
    await text('确认').click();
    await field('钱包名称').fill('Demo');
    await field('输入 12 或 24 个助记词').fill(DEMO_MNEMONIC);
    await text('导入').click();

    const chip = b.page.getByRole('button', { name: 'Core' }).first();
    await expectLegible('Core', chip.getByText('Core'));
    await chip.click();
    await text('Conflux eSpace').click();
    const espaceChip = b.page.getByRole('button', { name: 'eSpace' }).first();
    await expectLegible('eSpace', espaceChip.getByText('eSpace'));
    await text('12.34').waitFor();
    await b.shot('wallet');
  });

  it('every tab shows and its label reads; the swap segments read', async () => {
    const nav = b.byTestId('app_bottom_nav_surface');
    // 钱包 comes last on purpose of order: the next test looks for the 转账 button on the wallet home.
    for (const label of ['兑换', '发现', '消息', '我的', '钱包']) {
      await visibleText(nav, label).click();
      await expectLegible(label, visibleText(nav, label));
      if (label === '兑换') {
        for (const segment of ['兑换', '跨空间', '流动池']) {
          await expectLegible(segment, visibleText(b.byTestId('swap_tab_segments'), segment));
        }
      }
      await b.shot(`tab-${label}`);
    }
  });

  it('sends 1.5 CFX on eSpace: the node holds it, the records and the detail show it', async () => {
    await text('转账').click();
    await field('输入或粘贴地址').fill(RECIPIENT);
    await field('0.0').fill('1.5');
    await expectLegible('下一步', text('下一步'));
    await text('下一步').click();
    await text('发送方').waitFor();
    await b.shot('transfer-confirm');
    await text('确认').click();
    // The wallet password is asked before signing, unless the session still holds it.
    const done = text('交易确认完成');
    const asked = field('请输入钱包密码');
    // Waits for whichever comes first, the result or the password prompt; `isVisible` below looks
    // once without waiting, so it needs one of them on the screen already.
    await Promise.race([done.waitFor(), asked.waitFor()]);
    if (await asked.isVisible()) {
      await asked.fill(PASSWORD);
      await text('确认').click();
    }
    await done.waitFor();
    // 1.5 CFX is 15 × 10^17 wei, written in integers to stay exact.
    expect(await balanceOnNode(RECIPIENT)).toBe(15n * 10n ** 17n);
    await text('关闭').click();

    // The CFX row of the wallet home opens its detail, which lists the transfer.
    await b.page.locator('[data-testid="wallet_token_0x0000000000000000000000000000000000000000"]').click();
    const record = text(/^-\s?1\.5 CFX$/);
    await record.waitFor();
    await b.shot('token-detail');
    await record.click();
    await text('交易哈希').waitFor();
    const hash = b.page.locator('[data-testid="tx_detail_row_交易哈希_value"]');
    const box = await hash.boundingBox();
    expect(box).not.toBeNull();
    // The value's right edge may not pass 390 CSS pixels: starting at x = 120 it can be at most
    // 270 wide, so a long hash can't run on in one line.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await b.shot('tx-detail');
  });
});
