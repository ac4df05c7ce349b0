/*
 * Walks one user through the preview's chat in a single browser page: wallet import, the demo
 * contact's chat, a picture and a video sent to the demo group, a friend request accepted, then a
 * user search. The tests are steps of one journey and must run in order, since they share the
 * page, the wallet and the servers' state; the video test, for instance, starts in the group chat
 * the picture test left open. What the page shows is checked against what the local chat and
 * message servers recorded, so a bubble alone does not pass for a delivered message.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DEMO_APPLICANT, DEMO_APPLY_REMARK, DEMO_FRIENDS, DEMO_GROUP, DEMO_GROUP_TEXTS } from '../preview/previewChat';
import { DEMO_CONVERSATION_TEXTS } from '../preview/previewStack';
import { journeySteps, WAIT } from './journeySteps';
import { pngImage } from './pngImage';
import { previewJourney, type PreviewBrowser } from './previewBrowser';

// What a new user meets in the preview's chat: friends who stay, the demo group's chat, a picture from the album.
const PASSWORD = 'Preview2026';
const DEMO_CONTACT = DEMO_FRIENDS[0]!;
const CONTACT_TILE = `conversation_tile_${DEMO_CONTACT.uid}:1`;
/**
 * The contact's tile ends in 1 and the group's in 2; the id in front comes from the seeded demo
 * data.
 */
const GROUP_TILE = `conversation_tile_${DEMO_GROUP.groupNo}:2`;

/** A 2 s VP8 video of 480 × 270, every frame the same blue (#2060e0). */
const VIDEO = fs.readFileSync(path.join(__dirname, 'fixtures', 'blue-2s.webm'));

/**
 * Must stay above the beforeAll below: hooks run in the order they are registered, and journey()
 * throws until the hook registered here has opened the browser.
 */
const journey = previewJourney('friends-group-media');
let b: PreviewBrowser;
beforeAll(() => {
  b = journey();
});

/**
 * Takes a function rather than the browser itself, because b is still unassigned when this line
 * runs.
 */
const { text, back } = journeySteps(() => b);
/**
 * Looks inside the chat page, so the same words in a conversation tile cannot match; first()
 * because Playwright refuses to wait on a locator with several matches.
 */
const inChat = (t: string) => b.byTestId('chat_page').getByText(t, { exact: true }).first();

describe('friends, the demo group and pictures in the browser preview', () => {
  it('lists both seeded conversations: the demo contact and the demo group', async () => {
    await b.importDemoWords(PASSWORD);
    await b.byTestId('app_bottom_nav_surface').getByText('消息', { exact: true }).click(WAIT);
    await b.see(CONTACT_TILE);
    await b.see(GROUP_TILE);
  });

  it('the demo contact chat opens; the camera and the location say what the preview cannot do', async () => {
    await b.tap(CONTACT_TILE);
    await b.see('chat_page');
    for (const t of DEMO_CONVERSATION_TEXTS) await inChat(t).waitFor(WAIT);
    // The chat asks the server for the contact's channel, which is stored over the friend's record.
    await b.until('the contact channel read', () =>
      b.stack.chat
        .requestsTo('GET /v1/channels/:channelId/:channelType')
        .some((r) => r.params.channelId === DEMO_CONTACT.uid),
    );
    // Opened once for both taps below: the location button is reached without opening the panel
    // again after the camera's notice.
    await b.tap('chat_attach_button');
    await b.tap('chat_attach_camera');
    await b.seeText('浏览器预览无法使用相机拍照');
    await b.tap('chat_attach_location');
    await b.seeText('位置 功能开发中');
    await back();
  });

  it("the demo group chat opens from 消息 with its members' texts; a picture from 相册 is uploaded, sent and shown", async () => {
    await b.tap(GROUP_TILE);
    await b.see('chat_page');
    for (const [, t] of DEMO_GROUP_TEXTS) await inChat(t).waitFor(WAIT);

    await b.tap('chat_attach_button');
    // The wait starts before the tap and is awaited after it: a chooser that opened before anyone
    // listened would be missed, and awaiting here would never end.
    const chooser = b.page.waitForEvent('filechooser');
    await b.tap('chat_attach_album');
    const png = pngImage(240, 160, [255, 0, 0]);
    await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: png });

    // Content type 2 marks the picture's message. Once it is recorded, the lookups below can read
    // the sends and uploads without waiting.
    await b.until('the image SEND', () =>
      b.stack.im.sends().some((s) => s.channelId === DEMO_GROUP.groupNo && JSON.parse(s.content).type === 2),
    );
    const [upload] = b.stack.chat.requestsTo('POST /v1/file/post');
    // Equal bytes mean the picked file reached the server unchanged, not re-encoded on the way.
    expect(upload?.form?.find((p) => p.name === 'file')?.bytes.equals(png)).toBe(true);
    const send = b.stack.im.sends().find((s) => s.channelId === DEMO_GROUP.groupNo)!;
    const sent = JSON.parse(send.content) as { url?: string; width?: number; height?: number };
    // The message must point at the path the upload was made to, and carry the size pngImage was
    // given, 240 by 160.
    expect(sent).toMatchObject({ url: `/chat${upload?.query.path ?? ''}`, width: 240, height: 160 });

    const picture = b.byTestId('chat_page').locator('[data-testid="bubble_media_picture"] img').first();
    await picture.waitFor({ state: 'attached' });
    const shown = await picture.evaluate(async (img: HTMLImageElement) => {
      // An attached image may not have loaded yet, and naturalWidth is 0 until it has; decode()
      // waits for it and rejects if the picture is broken.
      await img.decode();
      return { width: img.naturalWidth, local: img.src.startsWith('blob:') };
    });
    // A blob: source means the page shows a local object rather than linking the image to the
    // server's address.
    expect(shown).toEqual({ width: 240, local: true });
    await b.shot('group-picture');
  });

  it('a video from 视频 goes with its length, its size and a cover taken from its first frame', async () => {
    // The panel stays open after the album's pick.
    if ((await b.byTestId('chat_attach_panel').count()) === 0) await b.tap('chat_attach_button');
    const chooser = b.page.waitForEvent('filechooser');
    await b.tap('chat_attach_video');
    await (await chooser).setFiles({ name: 'blue.webm', mimeType: 'video/webm', buffer: VIDEO });

    // Searches the recorded sends afresh on every call, so the wait below notices the message when
    // it arrives; type 5 tells it from the picture already sent to this group.
    const videoSend = () =>
      b.stack.im.sends().find((s) => s.channelId === DEMO_GROUP.groupNo && JSON.parse(s.content).type === 5);
    await b.until('the video SEND', () => videoSend() !== undefined);
    // The picture's upload is already in the list, so the last one is taken here, where the
    // picture test took the first.
    const upload = b.stack.chat.requestsTo('POST /v1/file/post').at(-1);
    expect(upload?.form?.find((p) => p.name === 'file')?.bytes.equals(VIDEO)).toBe(true);
    expect(JSON.parse(videoSend()!.content)).toMatchObject({
      url: `/chat${upload?.query.path ?? ''}`,
      second: 2,
      width: 480,
      height: 270,
      size: VIDEO.length,
    });

    // The newest bubble, as the picture sent before is in the same chat.
    const bubble = b.byTestId('chat_page').locator('[data-testid="bubble_media"]').last();
    await bubble.locator('[data-testid="bubble_media_duration"]').filter({ hasText: '00:02' }).waitFor(WAIT);
    const cover = bubble.locator('[data-testid="bubble_media_picture"] img');
    await cover.waitFor({ state: 'attached' });
    // The cover at most 360 wide, the video's own blue at its centre.
    const shown = await cover.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // Halves with whole numbers, so a 360 by 203 cover is read at pixel (180, 101); the fourth
      // value, alpha, is dropped.
      const [r, g, bl] = context.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data;
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        local: img.src.startsWith('blob:'),
        rgb: [r, g, bl],
      };
    });
    // 480 by 270 scaled to a width of 360 is a factor of 0.75, and 270 × 0.75 = 202.5 comes out as
    // 203.
    expect(shown).toMatchObject({ width: 360, height: 203, local: true });
    const [r, g, bl] = shown.rgb as [number, number, number];
    // Lossy coding and colour conversion shift the blue a little, so each channel may be off by
    // 12: red, for example, may lie between 20 and 44 around 0x20 = 32.
    expect([Math.abs(r - 0x20), Math.abs(g - 0x60), Math.abs(bl - 0xe0)].every((d) => d <= 12)).toBe(true);
    await b.shot('group-video');
    await back();
  });

  it("the accepted friend request joins the friends, and the opened chat's friend stays", async () => {
    // The exact name includes the notice of a new request, so this matches while the request is
    // still pending.
    await b.page.getByRole('button', { name: '联系人，有新朋友申请', exact: true }).click(WAIT);
    await b.tapText('新朋友');
    await b.tapText(DEMO_APPLY_REMARK);
    await b.tap('apply_accept');
    await b.seeText('已添加为好友');
    await b.see('apply_chat');
    await back();
    await back();
    // Every seeded friend is looked for beside the new one, including the contact whose channel
    // was read when the chat opened.
    for (const f of [...DEMO_FRIENDS, DEMO_APPLICANT]) await text(`vtu号：${f.shortNo}`).waitFor(WAIT);
    await b.shot('contacts-after-accept');
  });

  it('a user search shows the new friend as added', async () => {
    await back();
    await b.page.getByRole('button', { name: '更多', exact: true }).click(WAIT);
    await text('添加好友').click(WAIT);
    await text('vtu号 / 钱包地址').click(WAIT);
    // Several inputs may carry this placeholder; the last visible one is filled.
    const query = b.page.getByPlaceholder('vtu号 / 钱包地址', { exact: true }).filter({ visible: true }).last();
    await query.fill(DEMO_APPLICANT.shortNo);
    await query.press('Enter');
    // Depends on the request accepted in the test before.
    await text('已添加').waitFor(WAIT);
  });
});
