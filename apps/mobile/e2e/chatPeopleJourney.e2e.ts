/*
 * Walks one browser session through the contacts list, a pending friend request, group creation
 * and a user search, comparing the screen with the preview's demo constants. The tests share the
 * browser and run in order: the first imports the wallet words, and each later one starts on the
 * page its predecessor left open.
 */
import { DEMO_APPLICANT, DEMO_APPLY_REMARK, DEMO_FRIENDS, DEMO_GROUP } from '../preview/previewChat';
import { journeySteps, WAIT } from './journeySteps';
import { previewJourney, type PreviewBrowser } from './previewBrowser';

// The preview's chat people as a new user meets them, found by the texts on the screen.
const PASSWORD = 'Preview2026';
const DEMO_CONTACT = DEMO_FRIENDS[0]!;

const journey = previewJourney('chat-people');
let b: PreviewBrowser;
beforeAll(() => {
  b = journey();
});

/**
 * Takes a getter because `b` is still unset when this line runs; the finders read it on each call.
 */
const { text, back } = journeySteps(() => b);

async function seeAll(texts: readonly string[]): Promise<void> {
  for (const t of texts) await text(t).waitFor(WAIT);
}

describe('chat people in the browser preview', () => {
  it('imports the demo words; the contacts button marks the pushed friend request', async () => {
    await b.importDemoWords(PASSWORD);
    await b.byTestId('app_bottom_nav_surface').getByText('消息', { exact: true }).click(WAIT);
    await text(DEMO_CONTACT.name).waitFor(WAIT);
    // The exact accessible name carries the pending-request mark, so this click waits until the
    // mark is there and fails to find an unmarked button.
    await b.page.getByRole('button', { name: '联系人，有新朋友申请', exact: true }).click(WAIT);
  });

  it('the contacts list shows the three friends, the new-friend entry and the group', async () => {
    await text('联系人').waitFor(WAIT);
    await seeAll(DEMO_FRIENDS.map((f) => f.name));
    await seeAll(DEMO_FRIENDS.map((f) => `vtu号：${f.shortNo}`));
    await seeAll(['新朋友', '群聊', '1 个']);
    await b.shot('contacts');

    await text('群聊').click();
    await text(DEMO_GROUP.name).waitFor(WAIT);
    await b.shot('groups');
    await back();
  });

  it('the new-friend entry shows the pending request', async () => {
    await text('新朋友').click(WAIT);
    await seeAll([DEMO_APPLICANT.name, DEMO_APPLY_REMARK, '待处理']);
    await b.shot('friend-request');
    // Two steps back: first to the contacts list, then to the messages page, where the next test
    // looks for its 更多 button.
    await back();
    await back();
  });

  it('group creation offers the friends', async () => {
    await b.page.getByRole('button', { name: '更多', exact: true }).click(WAIT);
    await text('创建群组').click(WAIT);
    await text('选择联系人').waitFor(WAIT);
    await seeAll(DEMO_FRIENDS.map((f) => f.name));
    await text('创建(0)').waitFor(WAIT);
    await b.shot('group-create');
    await back();
  });

  it('a search for the demo contact by number finds it, already a friend', async () => {
    await b.page.getByRole('button', { name: '更多', exact: true }).click(WAIT);
    await text('添加好友').click(WAIT);
    await text('vtu号 / 钱包地址').click(WAIT);
    // The entry tapped above shows the same words, so the input is found by its placeholder, not
    // its text.
    const query = b.page.getByPlaceholder('vtu号 / 钱包地址', { exact: true }).filter({ visible: true }).last();
    await query.fill(DEMO_CONTACT.shortNo);
    await query.press('Enter');
    await seeAll([DEMO_CONTACT.name, '已添加']);
    await b.shot('search');
  });
});
