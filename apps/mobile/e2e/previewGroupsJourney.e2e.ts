/*
 * Creates two groups through the app's own pages and checks that they stay apart, in the chat
 * server's state, in the messages sent and in the conversation list. The tests share one page and
 * run in order: the first imports the wallet and leaves the new group's chat open, the second
 * visits its info page and comes back to that chat, and the third writes in it before creating the
 * second group.
 */
import { DEMO_FRIENDS } from '../preview/previewChat';
import { DEMO_CHAT_UID } from '../preview/previewStack';
import { journeySteps, WAIT } from './journeySteps';
import { previewJourney, type PreviewBrowser } from './previewBrowser';

// Groups a new user creates in the preview: each one is its own group, with its name, members and owner.
const PASSWORD = 'Preview2026';
const DEMO_CONTACT = DEMO_FRIENDS[0]!;
const XIAOMING = DEMO_FRIENDS[1]!;
const XIAOHONG = DEMO_FRIENDS[2]!;
const HIKE = '周末爬山';
const BOOKS = '读书会';
/** The chat server's clock while the QR code is asked for: noon (UTC) of a day, so its week ends on a known date. */
const SERVER_NOW = Date.UTC(2027, 2, 10, 12);

/**
 * Registers the hook that opens the browser, so it has to come before the beforeAll that calls
 * journey().
 */
const journey = previewJourney('created-groups');
let b: PreviewBrowser;
beforeAll(() => {
  b = journey();
});

const { text, back } = journeySteps(() => b);
/**
 * Reads the server's state, not the page, and is undefined until the group exists. The first match
 * wins, so the names used here must differ.
 */
const groupNamed = (name: string) => [...b.stack.chat.state.groups.values()].find((g) => g.name === name);
const tileOf = (groupNo: string) => `conversation_tile_${groupNo}:2`;

/** From the messages tab: creates a group of the friends under the name; its chat opens. */
async function createGroup(name: string, friends: readonly string[]): Promise<void> {
  await b.tap('messages_more');
  await text('创建群组').click(WAIT);
  for (const uid of friends) await b.tap(`contact_pick_${uid}`);
  await b.tap('contact_picker_confirm');
  await b.type('create_group_name', name);
  await b.tap('create_group_ok');
  await b.see('chat_page');
  // The chat page alone does not show that the server holds the group; after this wait callers can
  // use groupNamed(name)! at once.
  await b.until(`the chat of ${name}`, () => groupNamed(name) !== undefined);
}

describe('groups created in the browser preview', () => {
  it('creates a group of two friends: the server holds it with its owner and members, and its chat opens', async () => {
    await b.importDemoWords(PASSWORD);
    await b.byTestId('app_bottom_nav_surface').getByText('消息', { exact: true }).click(WAIT);
    await b.see(`conversation_tile_${DEMO_CONTACT.uid}:1`);
    await createGroup(HIKE, [XIAOMING.uid, XIAOHONG.uid]);

    const group = groupNamed(HIKE)!;
    // Order counts in this comparison: the creator first with role 1, then the friends in the
    // order they were picked, with role 0.
    expect(group.members.map((m) => [m.uid, m.role])).toEqual([
      [DEMO_CHAT_UID, 1],
      [XIAOMING.uid, 0],
      [XIAOHONG.uid, 0],
    ]);
    // The header may show something else at first, so the title is read again on each turn until
    // it equals the name, instead of being compared once.
    let title = '';
    await b.until(
      'the chat title',
      () => title === HIKE,
      async () => {
        title = await b.textOf('chat_header_title');
      },
    );
    await b.shot('group-chat');
  });

  it('its info page shows its name, its three members, 群管理 for its owner and a QR code valid for 7 days', async () => {
    await b.tap('chat_info');
    await b.see('group_info_page');
    await b.see(`group_grid_member_${DEMO_CHAT_UID}`);
    await b.see(`group_grid_member_${XIAOMING.uid}`);
    await b.see(`group_grid_member_${XIAOHONG.uid}`);
    await text(HIKE).waitFor(WAIT);
    await text('3 人').waitFor(WAIT);
    await b.see('group_info_manage');
    await b.shot('group-info');

    // Set just before the code is requested: 10 March 2027 plus 7 days gives the 2027-03-17
    // expected below. Nothing sets the clock back, so it stands still for the rest of the journey.
    b.stack.chat.state.now = () => SERVER_NOW;
    await b.tap('group_info_qr');
    await b.see('group_qr_code');
    expect(await b.textOf('group_qr_validity')).toBe('二维码有效期 7 天，2027-03-17 过期');
    await back();

    await b.tap('group_info_manage');
    await text('群管理').waitFor(WAIT);
    await text('全员禁言').waitFor(WAIT);
    // Two steps back, from the management page and then the info page, to the chat where the next
    // test types.
    await back();
    await back();
  });

  it('a text sent in it lands in its own conversation; a second group is a second conversation', async () => {
    await b.type('chat_input', '周六早上八点集合');
    await b.tap('chat_send');
    const hike = groupNamed(HIKE)!.groupNo;
    await b.until('the SEND to the group', () => b.stack.im.sends().some((s) => s.channelId === hike));
    await back();
    await b.see(tileOf(hike));

    // One friend is in both groups, so shared members must not merge them.
    await createGroup(BOOKS, [DEMO_CONTACT.uid, XIAOMING.uid]);
    const books = groupNamed(BOOKS)!.groupNo;
    expect(books).not.toBe(hike);
    await b.type('chat_input', '这周读什么？');
    await b.tap('chat_send');
    await b.until('the SEND to the second group', () => b.stack.im.sends().some((s) => s.channelId === books));
    await back();
    await b.see(tileOf(books));
    // Tiles are found by group number, so this ties each name to its own conversation.
    expect(await b.byTestId(tileOf(hike)).innerText()).toContain(HIKE);
    expect(await b.byTestId(tileOf(books)).innerText()).toContain(BOOKS);
    await b.shot('two-groups');
  });
});
