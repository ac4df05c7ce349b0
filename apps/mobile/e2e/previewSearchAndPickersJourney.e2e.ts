/*
 * Drives the browser preview through message search, then through the profile avatar, wallet
 * avatar and report pickers. The cases share one browser `b` and run in order: the first imports
 * the demo words and leaves a chat open, the second types into that chat, and the later ones open
 * their pages by path without importing again. An upload is checked from both ends: the request
 * recorded by the preview's chat server gives the bytes sent, and the loaded `img` gives what the
 * user sees.
 */
import { DEMO_FRIENDS, DEMO_GROUP } from '../preview/previewChat';
import { DEMO_CHAT_UID, DEMO_CONVERSATION_TEXTS, demoReplyTo } from '../preview/previewStack';
import { journeySteps, WAIT } from './journeySteps';
import { pngImage } from './pngImage';
import { previewJourney, type PreviewBrowser } from './previewBrowser';

// What the preview's chat server finds in the chats, and the pictures a user picks for avatars and reports.
const PASSWORD = 'Preview2026';
const DEMO_CONTACT = DEMO_FRIENDS[0]!;
const SENT = '周末一起去爬山吗';

/** The width and height a PNG's header gives. */
const pngSize = (png: Buffer | undefined) => ({ width: png?.readUInt32BE(16), height: png?.readUInt32BE(20) });

/** Waits until the first picture inside the view with this testID has loaded; its width and where it came from. */
async function pictureIn(id: string): Promise<{ width: number; src: string }> {
  // Attached is enough here: the wait asks for the element in the DOM, not for it to be visible,
  // since decode() below does the waiting for the picture itself.
  const picture = b.byTestId(id).locator('img').first();
  await picture.waitFor({ state: 'attached' });
  return picture.evaluate(async (img: HTMLImageElement) => {
    // decode() rejects when the picture cannot be loaded or decoded, so a broken image fails here
    // instead of reporting a natural width of 0.
    await img.decode();
    return { width: img.naturalWidth, src: img.src };
  });
}

const journey = previewJourney('search-pickers');
let b: PreviewBrowser;
beforeAll(() => {
  b = journey();
});

/**
 * Takes a getter because `b` is still unset when the module loads; beforeAll assigns it later.
 */
const { back } = journeySteps(() => b);
/**
 * Matches rows by the prefix of their testID, and builds the locator anew on each call so it reads
 * the current `b`.
 */
const rows = () => b.byTestId('message_search_results').locator('[data-testid^="message_search_row_"]');

/** Types the keyword into the open search page and waits until the result rows show exactly `expected`. */
async function searchFor(keyword: string, expected: readonly string[]): Promise<string[]> {
  await b.type('message_search_field', keyword);
  let shown: string[] = [];
  // The count rules out extra hits, and the texts may come in any order. A text only has to be
  // part of a row, because a row also carries its conversation's name.
  await b.until(
    `${expected.length} results for ${keyword}`,
    () => shown.length === expected.length && expected.every((t) => shown.some((row) => row.includes(t))),
    async () => {
      shown = await rows().allInnerTexts();
    },
  );
  return shown;
}

/** Picks `file` in the chooser the tap on `id` opens. */
async function chooseFile(id: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Start listening before the tap and await after it: the event could be missed if the listener
  // came later, and awaiting it first would block, as only the tap opens the chooser.
  const chooser = b.page.waitForEvent('filechooser');
  await b.tap(id);
  await (await chooser).setFiles(file);
}

describe('message search and the avatar and report pickers in the browser preview', () => {
  it('a search for 你好 finds the seeded texts of the demo contact and of the demo group', async () => {
    await b.importDemoWords(PASSWORD);
    await b.byTestId('app_bottom_nav_surface').getByText('消息', { exact: true }).click(WAIT);
    await b.see(`conversation_tile_${DEMO_CONTACT.uid}:1`);
    await b.tap('messages_search');
    // Expects two rows, one from the demo contact and one from the group; a third hit anywhere
    // would keep the search from settling.
    const found = await searchFor('你好', [DEMO_CONVERSATION_TEXTS[0], '你好呀']);
    // Each row names its conversation.
    expect(found.find((r) => r.includes(DEMO_CONVERSATION_TEXTS[0]))).toContain(DEMO_CONTACT.name);
    expect(found.find((r) => r.includes('你好呀'))).toContain(DEMO_GROUP.name);
    await b.shot('search-seeded');

    await rows().filter({ hasText: DEMO_CONVERSATION_TEXTS[0] }).click();
    await b.see('chat_page');
    // The second seeded text is not what was searched for, so seeing it shows that the whole
    // conversation opened.
    await b.byTestId('chat_page').getByText(DEMO_CONVERSATION_TEXTS[1], { exact: true }).waitFor(WAIT);
  });

  it('a sent text and its answer are found too', async () => {
    await b.type('chat_input', SENT);
    await b.tap('chat_send');
    await b.byTestId('chat_page').getByText(demoReplyTo(SENT), { exact: true }).waitFor(WAIT);
    // Back to the search page the chat was opened from.
    await back();
    // The keyword is a part of the sent text, and the answer has to contain it too for both rows
    // to appear.
    await searchFor('爬山', [SENT, demoReplyTo(SENT)]);
    await b.shot('search-sent');
    await b.tap('message_search_cancel');
  });

  it('the profile avatar: 拍照 says the preview has no camera; 相册 uploads the picked picture, at most 512 wide', async () => {
    await b.open('/me/profile');
    await b.tap('me_profile_avatar');
    await b.tap('avatar_source_camera');
    await b.seeText('浏览器预览无法使用相机拍照');

    // The source choice is opened afresh, as the camera attempt ended with its message.
    await b.tap('me_profile_avatar');
    await chooseFile('avatar_source_gallery', {
      name: 'me.png',
      mimeType: 'image/png',
      buffer: pngImage(1024, 600, [0, 160, 0]),
    });
    await b.seeText('头像已更新');
    const [upload] = b.stack.chat.requestsTo('POST /v1/users/:uid/avatar');
    expect(upload?.params.uid).toBe(DEMO_CHAT_UID);
    // 1024 × 600 scaled to a width of 512 halves both sides, which gives 512 × 300.
    expect(pngSize(upload?.form?.find((p) => p.name === 'file')?.bytes)).toEqual({ width: 512, height: 300 });
    // The profile shows the server's new avatar.
    expect(await pictureIn('me_profile_avatar')).toMatchObject({ width: 512, src: expect.stringContaining('/avatar') });
  });

  it('the wallet avatar: the picked picture shows as the wallet picture', async () => {
    await b.open('/wallets');
    const row = (await b.see('wallets_list')).locator('[data-testid^="wallet_row_"]').first();
    // Cuts the prefix off the row's testID, so `wallet_row_abc` gives the id `abc` for the page's
    // query.
    const walletId = (await row.getAttribute('data-testid'))!.slice('wallet_row_'.length);
    await b.open(`/wallet/avatar?walletId=${walletId}`);
    await chooseFile('wallet_avatar_pick', {
      name: 'w.png',
      mimeType: 'image/png',
      buffer: pngImage(800, 800, [0, 160, 0]),
    });
    await b.seeText('头像已更新');
    // 800 × 800 comes out 512 wide. The blob: address means the picture is shown from the
    // browser's own data, unlike the profile avatar, which comes from the server.
    expect(await pictureIn('wallet_avatar_card')).toMatchObject({ width: 512, src: expect.stringMatching(/^blob:/) });
    await b.shot('wallet-avatar');
  });

  it('a report of the demo group takes a picked picture as its evidence', async () => {
    await b.open(`/report?targetId=${DEMO_GROUP.groupNo}&targetType=2`);
    const evidence = pngImage(300, 200, [0, 160, 0]);
    await chooseFile('report_upload', { name: 'e.png', mimeType: 'image/png', buffer: evidence });
    await b.see('report_evidence_0');
    // Takes the latest upload to this endpoint, so earlier ones do not matter.
    const upload = b.stack.chat.requestsTo('POST /v1/file/post').at(-1);
    // The stored name is digits plus .png under /report/; the picked name `e.png` is not kept.
    expect(upload?.query.path).toMatch(/^\/report\/\d+\.png$/);
    expect(pngSize(upload?.form?.find((p) => p.name === 'file')?.bytes)).toEqual({ width: 300, height: 200 });
    // The tile shows the uploaded picture from the server.
    expect(await pictureIn('report_evidence_0')).toMatchObject({
      width: 300,
      src: expect.stringContaining('/report/'),
    });
    await b.shot('report-evidence');
  });
});
