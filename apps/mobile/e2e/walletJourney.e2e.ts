/*
 * Creates a wallet through the onboarding pages, then imports the demo words as another one,
 * checking the wallet home after each. Expected values are computed apart from the app: addresses
 * from the words or the demo account, and the balance from the stack's constant. The first case
 * also follows the new wallet into the chat login and the IM connection, using the requests and
 * sessions the preview's servers recorded. The second case reuses the password set by the first,
 * so the order matters.
 */
import { mnemonicToAccount } from 'viem/accounts';
import { DEMO_ESPACE_BALANCE, DEMO_MNEMONIC, demoAccount } from '../preview/previewStack';
import { previewJourney, type PreviewBrowser } from './previewBrowser';

const PASSWORD = 'Preview2026';
// viem types only Ethereum's coin type; it derives any path.
const CONFLUX_PATH = "m/44'/503'/0'/0/0" as `m/44'/60'/${string}`;

const journey = previewJourney('wallet');
let b: PreviewBrowser;
beforeAll(() => {
  b = journey();
});

/** Fills the quiz: for each asked position, in order, the first free choice showing that word. */
async function answerQuiz(words: readonly string[]): Promise<void> {
  const labels = await b.page.getByText(/^Word #\d+$/).allInnerTexts();
  // The labels count from 1 and the words from 0: `Word #5` asks for `words[4]`.
  const positions = labels.map((l) => Number(l.trim().slice('Word #'.length)) - 1);
  // Without this, a quiz with no labels found would skip the loop and pass unanswered.
  expect(positions.length).toBeGreaterThan(0);
  const choices = await b.page.locator('[data-testid^="quiz_choice_"]').allInnerTexts();
  const used = new Set<number>();
  for (const p of positions) {
    // A mnemonic may repeat a word. Skipping used choices makes the second occurrence tap the next
    // button rather than the first one again.
    const i = choices.findIndex((c, k) => !used.has(k) && c.trim() === words[p]);
    expect(i).toBeGreaterThanOrEqual(0);
    used.add(i);
    await b.tap(`quiz_choice_${i}`);
  }
}

/**
 * The address text last read from the wallet home. Both cases use it, so the second starts with
 * the first wallet's address and has to wait until it changes.
 */
let shown = '';

describe('wallet journey in the browser preview', () => {
  it('creates a wallet: onboarding, password, backup and check of the words, then the wallet home', async () => {
    await b.page.goto(b.stack.url);
    await b.see('wallet_onboarding_page');
    await b.shot('onboarding');

    await b.tap('wallet_entry_create');
    await b.see('wallet_password_page');
    await b.type('wallet_password_input', PASSWORD);
    await b.type('wallet_password_confirm_input', PASSWORD);
    await b.shot('password');
    await b.tap('wallet_password_submit');

    await b.see('create_backup_page');
    const words: string[] = [];
    // Drops the number before each word: `3. apple` becomes `apple`. The words are needed bare for
    // the quiz and for deriving the address.
    for (let i = 0; i < 12; i++) words.push((await b.textOf(`mnemonic_word_${i}`)).replace(/^\d+\.\s*/, ''));
    expect(words.every((w) => /^[a-z]+$/.test(w))).toBe(true);
    await b.shot('backup-words');

    await b.tap('create_backup_start');
    await b.see('quiz_choice_0');
    await answerQuiz(words);
    await b.shot('backup-quiz');
    await b.tap('quiz_confirm');

    await b.see('wallet_home');
    await b.shot('wallet-home-core');
    // On the local eSpace network the card shows the address of the words (coin type 503).
    await b.tap('chain_switch_button');
    await b.tap('network_row_conflux_espace');
    // viem returns a mixed-case checksummed address, so both sides are lowered before comparing.
    // The card shows a short form: `0x` with six hex digits, three dots, then the last six digits.
    const espace = mnemonicToAccount(words.join(' '), { path: CONFLUX_PATH }).address.toLowerCase();
    await b.until(
      'the eSpace address',
      () => shown.toLowerCase() === `${espace.slice(0, 8)}...${espace.slice(-6)}`,
      async () => {
        shown = await b.textOf('wallet_address_copy');
      },
    );
    await b.shot('wallet-home-espace');
    // The new identity wallet logs into the chat server by signing its nonce.
    await b.until('the chat login', () => b.stack.chat.requestsTo('POST /v1/user/web3login').length === 1);
    // Then the IM side goes online over WebSocket with the session's token.
    await b.until('the IM connection', () => b.stack.im.sessions.some((s) => s.connect !== undefined));
    // The wait above has already seen such a session, so the find cannot come back empty.
    const session = b.stack.im.sessions.find((s) => s.connect !== undefined)!;
    expect(session.transport).toBe('websocket');
    // Ties the two servers together: the token sent over IM must belong, on the chat server, to
    // the uid that connected with it.
    expect(b.stack.chat.state.ownerOf(session.connect!.token)).toBe(session.connect!.uid);
  });

  it('imports the demo words: the wallet home shows the eSpace balance the stack funded, read from the node', async () => {
    await b.open('/add-wallet');
    await b.tap('wallet_entry_import');
    await b.see('wallet_password_page');
    await b.type('wallet_password_input', PASSWORD);
    // Unlike in the first case, no confirmation field is filled: the password already exists.
    await b.tap('wallet_password_submit');
    await b.see('wallet_import_page');
    await b.type('import_name', 'Demo');
    await b.type('import_mnemonic', DEMO_MNEMONIC);
    await b.shot('import');
    await b.tap('import_submit');

    await b.see('wallet_home');
    const demo = (await demoAccount()).espace.toLowerCase();
    await b.until(
      'the demo eSpace address',
      () => shown.toLowerCase() === `${demo.slice(0, 8)}...${demo.slice(-6)}`,
      async () => {
        shown = await b.textOf('wallet_address_copy');
      },
    );
    // 12.34 CFX on the hardhat node; nothing else knows that number.
    const funded = `${DEMO_ESPACE_BALANCE / 10n ** 18n}.${(DEMO_ESPACE_BALANCE % 10n ** 18n).toString().padStart(18, '0').replace(/0+$/, '')}`;
    let rows = '';
    // `funded` is the wei amount as a decimal: 12340000000000000000 divides into 12 and a
    // remainder of 340000000000000000, whose trailing zeros are cut to give 12.34. The padding
    // keeps leading zeros, so a remainder of 17 digits would start with `.0`.
    await b.until(
      `the balance ${funded}`,
      () => rows.includes(funded),
      async () => {
        // Reads the token rows again on each round, since the balance may arrive after the page is
        // shown.
        rows = (await b.page.locator('[data-testid^="wallet_token_"]').allInnerTexts()).join('\n');
      },
    );
    await b.shot('wallet-home-demo');
  });
});
