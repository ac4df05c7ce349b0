import type { ClientSend } from '@test/fakeImServer';
import {
  DEMO_CHAT_UID,
  DEMO_CONTACT,
  DEMO_CONVERSATION_TEXTS,
  DEMO_MNEMONIC,
  demoReplyTo,
} from '../preview/previewStack';
import { cssContrast } from './cssColors';
import { previewJourney, type PreviewBrowser } from './previewBrowser';

const PASSWORD = 'Preview2026';
const TILE = `conversation_tile_${DEMO_CONTACT.uid}:1`;
// The delivery marks of my bubbles ("send_status_" + kind).
const SENDING = 'sending';
const SENT = 'sent';
const PUSHED = '在吗？';

const journey = previewJourney('chat');
let b: PreviewBrowser;
beforeAll(async () => {
  b = journey();
  // The page's timers run on a clock the journey can move on: the reconnect back-off takes minutes.
  await b.page.clock.install();
});

const sendsOf = (text: string): ClientSend[] =>
  b.stack.im.sends().filter((s) => (JSON.parse(s.content) as { content?: unknown }).content === text);

/** The delivery marks of the bubbles showing this text. */
const statusesOf = (text: string): Promise<string[]> =>
  b
    .byTestId('chat_page')
    .locator('[data-testid^="bubble_row_"]')
    .filter({ has: b.page.getByText(text, { exact: true }) })
    .locator('[data-testid^="send_status_"]')
    .evaluateAll((marks) => marks.map((m) => (m.getAttribute('data-testid') ?? '').slice('send_status_'.length)));

/** Waits until each text's bubble (one each) shows its delivery mark. */
async function untilStatuses(expected: Readonly<Record<string, string>>): Promise<void> {
  let shown: Record<string, string> = {};
  await b.until(
    `bubble states ${JSON.stringify(expected)}`,
    () => JSON.stringify(shown) === JSON.stringify(expected),
    async () => {
      const texts = Object.keys(expected);
      const marks = await Promise.all(texts.map(statusesOf));
      shown = Object.fromEntries(texts.map((t, i) => [t, marks[i]!.join()]));
    },
  );
}

async function untilText(id: string, locator: () => Promise<string>, expected: string): Promise<void> {
  let shown = '';
  await b.until(
    `${id} showing "${expected}"`,
    () => shown === expected,
    async () => {
      shown = await locator();
    },
  );
}

const tileText = (id: string) => () =>
  b
    .byTestId(TILE)
    .locator(`[data-testid="${id}"]`)
    .allInnerTexts()
    .then((all) => all.join('').trim());

const inChat = (text: string) => b.byTestId('chat_page').getByText(text, { exact: true });

/** Waits until the bubble with this text shows inside the message list (the newest one, at its bottom). */
async function untilInView(text: string): Promise<void> {
  let inside = false;
  await b.until(
    `"${text}" in view`,
    () => inside,
    async () => {
      const [bubble, list] = await Promise.all([inChat(text).boundingBox(), b.byTestId('chat_list').boundingBox()]);
      inside =
        bubble !== null && list !== null && bubble.y >= list.y && bubble.y + bubble.height <= list.y + list.height;
    },
  );
}

async function sendText(text: string): Promise<void> {
  await b.type('chat_input', text);
  await b.tap('chat_send');
}

/** The contrast of the rendered fill of the icon in `button` against the rendered colour of the app bar. */
async function iconContrastOnBar(button: string): Promise<number> {
  const [fill, bar] = await b
    .byTestId(button)
    .first()
    .evaluate((el) => {
      const path = el.querySelector('path');
      let barEl: Element | null = el;
      while (barEl !== null && barEl.getAttribute('data-testid') !== 'app_top_bar') barEl = barEl.parentElement;
      return [path ? getComputedStyle(path).fill : '', barEl ? getComputedStyle(barEl).backgroundColor : ''];
    });
  return cssContrast(fill!, bar!);
}

describe('chat journey in the browser preview', () => {
  it('imports the demo words, logs into chat over the identity wallet and lists the seeded conversation', async () => {
    await b.page.goto(b.stack.url);
    await b.tap('wallet_entry_import');
    await b.see('wallet_password_page');
    await b.type('wallet_password_input', PASSWORD);
    await b.type('wallet_password_confirm_input', PASSWORD);
    await b.tap('wallet_password_submit');
    await b.type('import_name', 'Demo');
    await b.type('import_mnemonic', DEMO_MNEMONIC);
    await b.tap('import_submit');
    await b.see('wallet_home');

    await b.tap('nav_item_消息');
    await b.see('messages_tab_page');
    await b.until('the chat login', () => b.stack.chat.requestsTo('POST /v1/user/web3login').length === 1);
    await b.until('the IM connection', () => b.stack.im.sessions.some((s) => s.connect !== undefined));
    const session = b.stack.im.sessions.find((s) => s.connect !== undefined)!;
    expect([session.transport, session.connect?.uid]).toEqual(['websocket', DEMO_CHAT_UID]);

    await b.see(TILE);
    await untilText('the digest', tileText('conversation_digest'), DEMO_CONVERSATION_TEXTS[1]);
    await untilText('the unread badge', tileText('conversation_unread'), String(DEMO_CONVERSATION_TEXTS.length));
    await b.shot('messages-seeded');
  });

  it('sends "hello": sending until the SENDACK, then sent; the reply shows and the row follows', async () => {
    await b.tap(TILE);
    await b.see('chat_page');
    for (const text of DEMO_CONVERSATION_TEXTS) await inChat(text).waitFor();
    // The bar's ⓘ reads on the brand blue like the back arrow beside it.
    expect(await iconContrastOnBar('chat_info')).toBeGreaterThanOrEqual(4.5);

    const im = b.stack.im;
    im.behaviour.sendackReason = () => undefined; // answered by hand below
    await sendText('hello');
    await b.until('the SEND of hello', () => sendsOf('hello').length === 1);
    await untilStatuses({ hello: SENDING });
    await b.shot('chat-sending');

    delete im.behaviour.sendackReason;
    const session = im.sessions.at(-1)!;
    session.ack(sendsOf('hello')[0]!);
    await untilStatuses({ hello: SENT });
    await inChat(demoReplyTo('hello')).waitFor();
    await b.shot('chat-replied');

    await b.tap('app_top_bar_back');
    await b.see(TILE);
    // Read in the open chat: the badge is gone.
    await untilText('the digest', tileText('conversation_digest'), demoReplyTo('hello'));
    expect(await tileText('conversation_unread')()).toBe('');

    // A message arriving while the list shows: the row takes it and counts it unread.
    const n = im.counters;
    session.sendRecv({
      fromUid: DEMO_CONTACT.uid,
      channelId: DEMO_CONTACT.uid,
      clientMsgNo: 'demo-push-1',
      messageId: n.nextMessageId++,
      messageSeq: n.nextSeq++,
      messageTime: Math.floor(Date.now() / 1000),
      content: JSON.stringify({ type: 1, content: PUSHED }),
    });
    await untilText('the digest', tileText('conversation_digest'), PUSHED);
    await untilText('the unread badge', tileText('conversation_unread'), '1');
    await b.shot('messages-pushed');
  });

  it('shows the banner while the IM server is down; after the restart each message arrives, none twice', async () => {
    const im = b.stack.im;
    const sessionsBefore = im.sessions.length;
    const bannerOn = (pageId: string) => b.byTestId(pageId).locator('[data-testid="im_connection_banner"]');
    await b.tap(TILE);
    await b.see('chat_page');

    // One SEND reaches the server but its SENDACK never comes back before the stop.
    im.behaviour.sendackReason = () => undefined;
    await sendText('unanswered');
    await b.until('the SEND of unanswered', () => sendsOf('unanswered').length === 1);
    // Chromium logs each refused WebSocket while the server is down.
    const refusedLogged = b.expectConsoleErrors(/^WebSocket connection to .* failed: .*ERR_CONNECTION_REFUSED/);
    await im.pause();
    delete im.behaviour.sendackReason;

    // Moves the page's clock past each reconnect wait until the retries give up and the banner shows.
    const chatBanner = bannerOn('chat_page');
    for (let i = 0; i < 10 && !(await chatBanner.isVisible()); i++) await b.page.clock.runFor(31_000);
    await chatBanner.waitFor();
    expect(await chatBanner.innerText()).toContain('连接已中断');
    await sendText('sent offline');
    await untilStatuses({ hello: SENT, unanswered: SENDING, 'sent offline': SENDING });
    expect(sendsOf('sent offline')).toEqual([]);
    await b.shot('chat-offline');

    await b.tap('app_top_bar_back');
    const listBanner = bannerOn('messages_tab_page');
    await listBanner.waitFor();
    expect(await listBanner.innerText()).toContain('连接已中断');
    await b.shot('messages-banner');

    await im.resume();
    refusedLogged();
    await listBanner.click();
    await b.until('the reconnect', () => im.sessions.slice(sessionsBefore).some((s) => s.connect !== undefined));
    await b.tap(TILE);
    await b.see('chat_page');
    await untilStatuses({ hello: SENT, unanswered: SENT, 'sent offline': SENT });
    await inChat(PUSHED).waitFor();
    await inChat(demoReplyTo('unanswered')).waitFor();
    await inChat(demoReplyTo('sent offline')).waitFor();
    // The strip shrinks to nothing (the notice stays drawn inside it while it does).
    let height = -1;
    await b.until(
      'the banner gone',
      () => height === 0,
      async () => {
        const slot = b.byTestId('chat_page').locator('[data-testid="im_connection_banner_slot"]');
        height = (await slot.boundingBox())?.height ?? -1;
      },
    );

    // Messages after them: once these are answered, any late copy of the earlier ones would have come first.
    await sendText('after');
    await untilInView(demoReplyTo('after'));
    await b.page.clock.runFor(60_000);
    await sendText('last');
    await untilInView(demoReplyTo('last'));
    await b.shot('chat-back-online');

    const texts = ['hello', 'unanswered', 'sent offline', 'after', 'last'];
    // The unacknowledged SEND goes again after the reconnect as the same message; every other one goes once.
    expect(texts.map((t) => sendsOf(t).length)).toEqual([1, 2, 1, 1, 1]);
    const [first, again] = sendsOf('unanswered');
    expect([again?.clientMsgNo, again?.clientSeq]).toEqual([first?.clientMsgNo, first?.clientSeq]);
    expect(await Promise.all(texts.map((t) => inChat(t).count()))).toEqual([1, 1, 1, 1, 1]);
    expect(await Promise.all(texts.map((t) => inChat(demoReplyTo(t)).count()))).toEqual([1, 1, 1, 1, 1]);
    await untilStatuses(Object.fromEntries(texts.map((t) => [t, SENT])));

    // The sync after the reconnect leaves the row as the chat left it, and no sent text stays as a draft.
    await b.tap('app_top_bar_back');
    await b.see(TILE);
    await untilText('the digest', tileText('conversation_digest'), demoReplyTo('last'));
    expect(await tileText('conversation_unread')()).toBe('');
  });
});
