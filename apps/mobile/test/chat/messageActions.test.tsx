// The chat page's message actions over the real message window (the SDK on SQLite files) and the fake chat
// server: which entries a message offers, what they send, and the selection, reminder and voice rules.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ReactElement } from 'react';
import { imConfigProvider } from '@/im/imProviders';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { fileDownloaderProvider, fileOpenerProvider } from '@/platform/mediaProviders';
import { appDirectoriesProvider, appFilesProvider } from '@/platform/platformProviders';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { AppRouter } from '@/ui/nav/AppRouter';
import { ROUTES } from '@/ui/nav/routeTable';
import type { AppToastType } from '@/ui/feedback/AppToastType';
import { OverlayController } from '@/ui/overlay/OverlayController';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { hapticsProvider } from '@/platform/haptics/hapticsProvider';
import { ChatMessageActions } from '@/chat/actions/ChatMessageActions';
import { chatClockProvider } from '@/chat/chatClockProvider';
import type { KitMessage } from '@/chat/kit/KitMessage';
import { toKitMessage } from '@/chat/list/ChatMessageCache';
import { messageListProvider } from '@/chat/list/MessageListNotifier';
import type { MessageActionMenuOptions } from '@/chat/menu/MessageActionMenu';
import { ChatArea } from '@/chat/page/ChatArea';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { NO_MASKING } from '@/im/prohibit/maskProhibitedWords';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { fixedDirectories } from '@/platform/directories/fixed';
import { nodeFileDownloader } from '@/platform/download/node';
import { MemoryFileOpener } from '@/platform/fileOpener/memory';
import { nodeFiles } from '@/platform/files/node';
import { MemoryHaptics } from '@/platform/haptics/memory';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { FixedConversationList } from '@test/fixedConversationList';
import { ManualClock } from '@test/ManualClock';
import { until } from '@test/viewUntil';
import { textMsg } from '../im_sdk/imTestDb';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';
import { testImConfig } from '@test/testImConfig';

/**
 * In seconds, as message timestamps are. The manual clock is started at NOW_S * 1000 and msg()
 * stamps messages 100 s earlier, so by default a message is 100 s old whatever the real time is.
 */
const NOW_S = 1_800_000_000;
/**
 * Channel id and channel type joined by a colon: requests made for this chat carry channel_id 'u2'
 * and channel_type 1, and the router's location holds the same key encoded as u2%3A1.
 */
const KEY = 'u2:1';

/**
 * These are rebuilt before each test, so a toast, scroll or haptic tick recorded by one test can't
 * be counted by the next.
 */
let env: ChatSdkHarness;
let container: ProviderContainer;
let overlay: OverlayController;
let router: AppRouter;
let clipboard: MemoryClipboard;
let haptics: MemoryHaptics;
let snacks: [string, AppToastType][];
let scrolledTo: string[];
let area: ChatArea;
let actions: ChatMessageActions;
let mentions: string[];
let opener: MemoryFileOpener;
let docs: string;

/**
 * Fills the chat and returns once the window shows it. The wait compares the window's length with
 * the number of messages passed, so it suits only the first fill of an empty chat, with no more
 * messages than the window opens with; the tests pass at most 20.
 */
async function store(...messages: QXMsg[]) {
  for (const m of messages) await env.h.im.messageDB.insert(m);
  // The rows went straight into the table, past the message manager's notifications, so the window
  // has to be told to read again.
  await container.notifier(messageListProvider(KEY)).reload();
  await until(() => container.read(messageListProvider(KEY)).value?.length === messages.length, 'the window');
}

/**
 * Derives every identifier from n, so an expectation can be read back to its message: msg(5) is
 * 'text 5' with c5, m5, seq 5 and orderSeq 5000. The fill is spread last and wins over these
 * defaults.
 */
const msg = (n: number, fill: Partial<QXMsg> = {}) =>
  textMsg('u2', `text ${n}`, {
    clientMsgNo: `c${n}`,
    messageId: `m${n}`,
    messageSeq: n,
    orderSeq: n * 1000,
    status: 1,
    timestamp: NOW_S - 100,
    ...fill,
  });

/**
 * Looks in the loaded window and not in the table, so call it after store(). A message that is
 * stored but not yet loaded throws here, which names the missing one instead of failing later on
 * undefined.
 */
function kitOf(clientMsgNo: string): KitMessage {
  const m = container.read(messageListProvider(KEY)).value?.find((x) => x.clientMsgNo === clientMsgNo);
  if (m === undefined) throw new Error(`no ${clientMsgNo}`);
  return toKitMessage(m, 'http://h/', NO_MASKING, 'me');
}

/** The open overlay entry's view props, once it shows. */
async function shownOverlay<T>(): Promise<{ props: T; pop: (v?: unknown) => void }> {
  // Actions open their overlay some time after they are called, so the entry is polled for. With
  // several open, the top one is taken.
  await until(() => overlay.stack.length > 0, 'an overlay');
  const entry = overlay.stack[overlay.stack.length - 1]!;
  // Building the entry yields a React element whose props can be read without rendering anything.
  // The cast to T is unchecked, so the caller has to name the props of the overlay it expects.
  const element = entry.build(entry.route) as ReactElement<T>;
  // Popping with a value stands for the user's choice and lets the action that is waiting on the
  // overlay go on; popping without one stands for dismissing it.
  return { props: element.props, pop: (v) => entry.route.pop(v) };
}

/**
 * Keeps props and pop beside the labels, so a test can check the menu and then choose from it
 * without looking the overlay up again.
 */
const menuLabels = async () => {
  const menu = await shownOverlay<{ options: MessageActionMenuOptions }>();
  return { ...menu, labels: menu.props.options.actions.map((a) => a.label) };
};

// Builds the objects under test without mounting a page: a real container with platform services
// swapped for memory or Node versions, then the area, then the actions that work on that area.
beforeEach(async () => {
  env = await makeChatSdk('me');
  clipboard = new MemoryClipboard();
  haptics = new MemoryHaptics();
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
  opener = new MemoryFileOpener();
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-docs-'));
  // The harness's overrides supply the SDK and fake server side; those listed after them replace
  // the platform services, the clock and the conversation list, so that tests can read back what
  // was copied, ticked or opened.
  container = new ProviderContainer({
    overrides: [
      ...env.overrides,
      sharedPreferencesProvider.overrideWithValue(prefs),
      imConfigProvider.overrideWithValue(testImConfig('http://h/')),
      chatClockProvider.overrideWithValue(new ManualClock(NOW_S * 1000)),
      clipboardProvider.overrideWithValue(clipboard),
      hapticsProvider.overrideWithValue(haptics),
      appFilesProvider.overrideWithValue(nodeFiles),
      appDirectoriesProvider.overrideWithValue(fixedDirectories(docs)),
      fileDownloaderProvider.overrideWithValue(nodeFileDownloader),
      fileOpenerProvider.overrideWithValue(opener),
      conversationListProvider.overrideWith(() => new FixedConversationList()),
    ],
  });
  container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tok'));
  overlay = new OverlayController();
  router = new AppRouter({ routes: ROUTES, initialLocation: '/chat/u2%3A1' });
  snacks = [];
  scrolledTo = [];
  const view = {
    isMounted: () => true,
    snack: (m: string, t: AppToastType) => snacks.push([m, t]),
  };
  // The area and the actions get the same isMounted and snack, so toasts from both land in one
  // list, in the order they were shown.
  area = new ChatArea(KEY, container, {
    ...view,
    // Returning true reports that the row was found and scrolled to. The recorded keys are client
    // message numbers, such as 'c5'.
    scrollToKey: (k) => {
      scrolledTo.push(k);
      return true;
    },
    rebuild: () => undefined,
  });
  mentions = [];
  // Shares the area built above. That is why tests can set area.notifiers directly and see the
  // actions obey, or call an action and read the result from the notifiers.
  actions = new ChatMessageActions(area, container, {
    ...view,
    overlay,
    router,
    keyboardInset: () => 0,
    mentionInput: {
      insertMention: (name, uid) => {
        mentions.push(`${name}:${uid}`);
        return true;
      },
    },
  });
});

afterEach(async () => {
  // The area goes first because it was built on the container, and the container goes before the
  // SDK harness whose overrides it holds.
  area.dispose();
  container.dispose();
  await env.dispose();
});

describe('the message menu', () => {
  it('offers my sent text every entry but delete, with a tick and six reactions; copy puts the shown text on the clipboard', async () => {
    await store(msg(1, { fromUid: 'me' }));
    // Not awaited yet: the promise settles only after the menu is closed, so awaiting it here
    // would hang the test.
    const opened = actions.onMessageLongPress(kitOf('c1'), { x: 10, y: 20 });
    const menu = await menuLabels();
    expect(menu.labels).toEqual(['0已读', '撤回', '转发', '收藏', '复制', '编辑', '多选', '回复']);
    expect(menu.props.options.quickReactions).toHaveLength(6);
    expect(menu.props.options.anchor).toEqual({ x: 10, y: 20 });
    expect(haptics.selectionClicks).toBe(1);
    // The menu is closed with the action's id, not with its label: 'copy' belongs to the entry
    // shown as 复制.
    menu.pop('copy');
    await opened;
    expect(clipboard.text).toBe('text 1');
    expect(snacks).toEqual([['已复制', 'success']]);
  });

  it('opens nothing in multi-select, and favourites then unfavourites a message', async () => {
    await store(msg(1));
    area.notifiers.multiSelectMode.value = true;
    // This call can be awaited directly because multi-select makes it return without a menu. If
    // one did open, nothing would pop it and the test would time out.
    await actions.onMessageLongPress(kitOf('c1'));
    expect(overlay.stack).toHaveLength(0);
    area.notifiers.multiSelectMode.value = false;

    // The order of the pairs matters: the first pass leaves the message a favourite, and only then
    // does the second menu offer the opposite label.
    for (const [label, told] of [
      ['收藏', '已收藏'],
      ['取消收藏', '已取消收藏'],
    ]) {
      // The message is read from the window again on each pass, so the second menu is built from
      // the state the first one left behind.
      const opened = actions.onMessageLongPress(kitOf('c1'));
      const menu = await menuLabels();
      expect(menu.labels).toContain(label);
      menu.pop('favorite');
      await opened;
      expect(snacks.at(-1)).toEqual([told, 'info']);
    }
  });

  it('logs a refused revoke without telling the user, and sends a reaction then syncs', async () => {
    await store(msg(1, { fromUid: 'me' }));
    // A scripted answer serves one request; later calls to the same route get the fake server's
    // normal answer.
    env.chat.script('POST /v1/message/revoke', () => ({ status: 500, json: { msg: 'nope' } }));
    const opened = actions.onMessageLongPress(kitOf('c1'));
    (await menuLabels()).pop('revoke');
    await opened;
    expect(env.chat.requestsTo('POST /v1/message/revoke')).toHaveLength(1);
    // The request was made and failed with 500, yet no toast appeared, not even the server's own
    // 'nope'.
    expect(snacks).toEqual([]);

    const m = container.read(messageListProvider(KEY)).value![0]!;
    // A message without a server id is turned down before anything is sent. The first reaction
    // request checked below is therefore the one for m1.
    await actions.onReactionChosen({ ...m, messageId: '' }, '👍');
    expect(snacks).toEqual([['消息回应失败：参数不完整', 'error']]);
    await actions.onReactionChosen(m, '👍');
    expect(env.chat.requestsTo('POST /v1/reactions')[0]?.json).toEqual({
      message_id: 'm1',
      channel_id: 'u2',
      channel_type: 1,
      emoji: '👍',
    });
    // One sync for the one reaction that was sent; the rejected attempt asked for none.
    expect(env.chat.requestsTo('POST /v1/reaction/sync')).toHaveLength(1);
  });
});

describe('multi-select', () => {
  it('deletes on the server only what it knows, then every selected message locally; a refusal deletes nothing', async () => {
    // c2 is my own message with no server id and seq 0, so the server has nothing to delete for
    // it. c3 is never selected and has to survive.
    await store(msg(1), msg(2, { messageId: '', messageSeq: 0, fromUid: 'me', status: 2 }), msg(3));
    actions.toggleSelection('c1');
    area.notifiers.multiSelectMode.value = true;
    actions.toggleSelection('c2');

    // Covers only the first attempt, so the second deleteSelected() below succeeds without any new
    // script.
    env.chat.script('DELETE /v1/message', () => ({ status: 500, json: { msg: '删除失败' } }));
    let deleting = actions.deleteSelected();
    let confirm = await shownOverlay();
    confirm.pop(true);
    await deleting;
    expect(snacks.at(-1)?.[1]).toBe('error');
    // The server is asked before anything is removed locally. After its refusal even c2, which the
    // server never knew, is still in the list.
    expect(container.read(messageListProvider(KEY)).value).toHaveLength(3);
    // The selection outlives the refusal, so the retry below needs no new selecting.
    expect(area.notifiers.selectedIds.value.size).toBe(2);

    deleting = actions.deleteSelected();
    confirm = await shownOverlay();
    confirm.pop(true);
    await deleting;
    const deletes = env.chat.requestsTo('DELETE /v1/message');
    // Counts the refused attempt too: index 0 is that one and index 1 is the retry.
    expect(deletes).toHaveLength(2);
    // Of the two selected messages only m1 is sent, since c2 has no id to send. Both are gone from
    // the local list afterwards, which leaves c3.
    expect(deletes[1]?.json).toEqual([{ message_id: 'm1', channel_id: 'u2', channel_type: 1, message_seq: 1 }]);
    expect(container.read(messageListProvider(KEY)).value?.map((m) => m.clientMsgNo)).toEqual(['c3']);
    expect(area.notifiers.multiSelectMode.value).toBe(false);
  });

  it('refuses a 101st key, deselects at the cap, and leaves multi-select when emptied', () => {
    const n = area.notifiers;
    n.multiSelectMode.value = true;
    // Puts the selection right at the cap, k0 to k99. The keys match no stored message, so
    // toggling works on keys alone.
    n.selectedIds.value = new Set(Array.from({ length: 100 }, (_, i) => `k${i}`));
    actions.toggleSelection('k100');
    expect(snacks).toEqual([['最多选择100条消息', 'info']]);
    // The cap stops additions only. k0 is already selected, so the toggle removes it even with 100
    // chosen, and the size goes from 100 to 99.
    actions.toggleSelection('k0');
    expect(n.selectedIds.value.size).toBe(99);
    n.selectedIds.value = new Set(['only']);
    actions.toggleSelection('only');
    // Removing the last key also switches the mode off, so multi-select never stays on with an
    // empty selection after a toggle.
    expect([n.selectedIds.value.size, n.multiSelectMode.value]).toEqual([0, false]);
  });

  it('forwards the selection merged in list order, leaving multi-select; a dismissed sheet forwards nothing', async () => {
    await store(msg(1), msg(2));
    area.notifiers.multiSelectMode.value = true;
    // Selected in the reverse of list order, so the c1, c2 expected below can only come from the
    // list and not from the order of tapping.
    area.notifiers.selectedIds.value = new Set(['c2', 'c1']);
    let forwarding = actions.forwardSelected();
    (await shownOverlay()).pop();
    await forwarding;
    // Dismissing the sheet opens no page. The next call works on the same selection, which was not
    // set again.
    expect(router.current.page?.page).toBe('ChatPage');

    forwarding = actions.forwardSelected();
    (await shownOverlay()).pop('merge');
    // Waits for the route and not for the promise: forwardSelected() settles only once the target
    // page is closed, which router.pop() does at the end.
    await until(() => router.current.page?.page === 'ForwardTargetPage', 'forward page');
    const page = router.current.page;
    expect(page?.page).toBe('ForwardTargetPage');
    // The comparison narrows the page union, so that args gets the forward page's type.
    const args = page?.page === 'ForwardTargetPage' ? page.args : undefined;
    expect(args?.messages.map((m) => m.clientMsgNo)).toEqual(['c1', 'c2']);
    // The merged bundle keeps the same order as the separate messages, here by server id.
    expect(args?.merged?.msgs.map((m) => m.message_id)).toEqual(['m1', 'm2']);
    expect(area.notifiers.multiSelectMode.value).toBe(false);
    router.pop();
    await forwarding;
  });
});

describe('row taps', () => {
  it('previews my local image, else the resolved URL; plays a video from its URL when the local file is gone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantu-preview-'));
    const kept = path.join(dir, 'kept.mp4');
    fs.writeFileSync(kept, 'x');
    // kitOf('c1') runs when the builder is called, not when it is defined, so these can stand
    // above the store() they depend on. The lp argument lands in metadata._lp, the path of the
    // local file.
    const image = (uri: string, lp: string) =>
      ({ ...kitOf('c1'), kind: 'image', uri, name: '', size: 0, width: 1, height: 1, metadata: { _lp: lp } }) as const;
    const video = (lp: string) => ({ ...image('http://h/v.mp4', lp), kind: 'video' }) as const;
    await store(msg(1));
    try {
      // The local path is returned although nothing was created at /own/a.png: for images the path
      // is taken as it is, while the video source below depends on the file being there.
      expect(actions.imagePreviewPath(image('http://h/a.png', '/own/a.png'))).toBe('/own/a.png');
      expect(actions.imagePreviewPath(image('http://h/a.png', ''))).toBe('http://h/a.png');
      // With neither a local path nor a URL there is no preview, and the user is told why.
      expect(actions.imagePreviewPath(image('', ''))).toBeUndefined();
      expect(snacks).toEqual([['图片地址为空', 'info']]);
      expect(await actions.videoPreviewSource(video(kept))).toBe(kept);
      // deleted.mp4 was never written, so the local path is passed over and the URL is used.
      expect(await actions.videoPreviewSource(video(path.join(dir, 'deleted.mp4')))).toBe('http://h/v.mp4');
      actions.openImagePreview(image('http://h/a.png', ''));
      await until(() => router.current.page?.page === 'ImagePreviewPage', 'the preview');
      expect(router.current.page?.args).toEqual({ url: 'http://h/a.png', placeholderUrl: null });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('downloads a file row into documents/downloads and opens it; without a URL says "文件地址为空"', async () => {
    const server = http.createServer((_req, res) => res.end('PDF-BYTES'));
    // Port 0 lets the system pick a free port, so the URL can be put together only after the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/f/report.pdf`;
    const file = (uri: string) =>
      ({
        ...kitOf('c1'),
        kind: 'file',
        uri,
        name: 'report.pdf',
        size: 9,
        mimeType: 'application/pdf',
        metadata: {},
      }) as const;
    await store(msg(1));
    try {
      // An empty URL ends the call before any download. The opener's list below holds a single
      // path, from the second call.
      await actions.openFile(file(''));
      expect(snacks).toEqual([['文件地址为空', 'info']]);
      await actions.openFile(file(url));
      // docs is this test's own temporary directory, handed in as the documents directory, so the
      // download lands under it and not in a real user folder.
      const target = path.join(docs, 'downloads', 'report.pdf');
      expect(opener.opened).toEqual([target]);
      expect(fs.readFileSync(target, 'utf8')).toBe('PDF-BYTES');
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it("mentions an avatar's member with a tick, but not while a message is edited", async () => {
    await store(msg(1));
    // Any message will do as the edit target; being set is what blocks the mention.
    area.notifiers.editTarget.value = container.read(messageListProvider(KEY)).value![0];
    actions.mentionFromAvatar('Bob', 'u2');
    // The tick is held back together with the mention, so the user gets no feedback for a tap that
    // did nothing.
    expect([mentions, haptics.selectionClicks]).toEqual([[], 0]);
    area.notifiers.editTarget.value = undefined;
    actions.mentionFromAvatar('Bob', 'u2');
    // mentionFromAvatar() is called without awaiting a result, so the tick is polled for before
    // the mention is checked.
    await until(() => haptics.selectionClicks === 1, 'the tick');
    expect(mentions).toEqual(['Bob:u2']);
  });

  it('opens card and invite links with their parts encoded', async () => {
    await store(msg(1));
    const base = kitOf('c1');
    actions.openCardContact({ ...base, metadata: { _cu: 'a/b' } });
    // Unencoded, the slash in 'a/b' would split the id into two path segments and the link would
    // point at a different route. The invite link encodes each of its two parts separately, so the
    // slash between them stays a separator.
    expect(router.current.location).toBe('/contact/a%2Fb');
    actions.openInviteLink({ ...base, metadata: { _grp: 'g 1', _invite_no: 'i/2' } });
    expect(router.current.location).toBe('/invite/g%201/i%2F2');
  });
});

describe('voice and reminders', () => {
  it('reports a voice once per page, again after a failed report, with voice_status set first', async () => {
    // The test needs a voice row: contentType 4 on the message, with the same type repeated inside
    // its content.
    await store(msg(1, { contentType: 4, content: JSON.stringify({ type: 4, url: 'v.m4a', timeTrad: 3 }) }));
    const route = 'PUT /v1/message/voicereaded';
    env.chat.script(route, () => ({ status: 500, json: { msg: 'x' } }));
    await actions.reportVoicePlayed(kitOf('c1'));
    const stored = await env.h.im.messageDB.queryWithClientMsgNo('c1');
    // Set even though the server refused the report, so the local played mark doesn't depend on
    // the request.
    expect(stored?.voiceStatus).toBe(1);
    // The refused report isn't remembered as sent, so this call tries again and succeeds. The next
    // one is dropped: three calls, two requests.
    await actions.reportVoicePlayed(kitOf('c1'));
    await actions.reportVoicePlayed(kitOf('c1'));
    expect(env.chat.requestsTo(route).map((r) => r.json)).toEqual([
      { message_id: 'm1', message_seq: 1, channel_id: 'u2', channel_type: 1 },
      { message_id: 'm1', message_seq: 1, channel_id: 'u2', channel_type: 1 },
    ]);
  });

  // Type 1 ends up among the mention reminders and type 2 among the join requests; done = 1 keeps
  // a reminder out of both.
  const reminder = (id: number, type: number, seq: number, done = 0) =>
    Object.assign(new QXReminder(), { reminderId: id, type, messageSeq: seq, channelId: 'u2', channelType: 1, done });

  it('locating a deleted seq loads back only until an older message is in, then tells the text', async () => {
    const all = Array.from({ length: 60 }, (_, i) => i + 1).filter((n) => n !== 35);
    // Seqs 41 to 60 fill the window. The other 39 are inserted afterwards without a reload, so
    // they can be reached only by loading older messages.
    await store(...all.slice(-20).map((n) => msg(n)));
    for (const n of all.slice(0, -20)) await env.h.im.messageDB.insert(msg(n));
    // The load brings in 36 to 40 and 20 to 34. With 34 loaded and 35 still absent, going further
    // back could not find it, so the search ends there.
    expect(await area.locateMessage(35)).toBe(false);
    expect(snacks).toEqual([['未能定位到该消息', 'info']]);
    // One load of 20 more brought seq 20..34 in; it went no further (59 are stored).
    expect(container.read(messageListProvider(KEY)).value).toHaveLength(40);
  });

  it('gives up a mention after 20 loads, tells its text and shows the newest message', async () => {
    // Seqs 1000 to 1449, all above the wanted seq 10, so the search never meets an older message
    // that would end it early.
    const seqs = Array.from({ length: 450 }, (_, i) => 1000 + i);
    await store(...seqs.slice(-20).map((n) => msg(n)));
    for (const n of seqs.slice(0, -20)) await env.h.im.messageDB.insert(msg(n));
    await actions.onReminderTap(
      Object.assign(new QXReminder(), { reminderId: 1, type: 1, messageSeq: 10, channelId: 'u2', channelType: 1 }),
      '这条@来自入群前的历史消息，暂时无法定位；长按提醒条可清除',
    );
    // The opening 20 plus 20 loads of 20 make 420 of the 450 stored. Since 30 are left, it was the
    // limit on loads that stopped the search and not the end of the history.
    expect(container.read(messageListProvider(KEY)).value).toHaveLength(20 + 20 * 20);
    expect(snacks).toEqual([['这条@来自入群前的历史消息，暂时无法定位；长按提醒条可清除', 'info']]);
    expect(scrolledTo).toEqual(['c1449']);
    // A reminder whose message wasn't found stays open, so the user can still clear it by a long
    // press, as the text says.
    expect(env.chat.requestsTo('POST /v1/message/reminder/done')).toEqual([]);
  });

  it('locates a reminder by the lowest seq and marks only it done; a lost one tells the bar text and shows the newest', async () => {
    await store(msg(5), msg(6), msg(7));
    // Saved out of seq order, with one already done, so the two lists read below have to be
    // filtered and sorted.
    await env.h.im.reminderDB.saveOrUpdateReminders([
      reminder(11, 1, 6),
      reminder(10, 1, 5),
      reminder(12, 2, 3),
      reminder(13, 1, 7, 1),
    ]);
    await actions.reloadReminders();
    const n = area.notifiers;
    expect(n.mentionReminders.value.map((r) => r.reminderId)).toEqual([10, 11]);
    expect(n.joinRequestReminders.value.map((r) => r.reminderId)).toEqual([12]);

    await actions.onReminderTap(n.mentionReminders.value[0]!, 'lost');
    expect(scrolledTo).toEqual(['c5']);
    // Finding seq 5 marks reminder 10 alone. Reminder 11 belongs to the same chat and type but
    // waits for its own tap.
    expect(env.chat.requestsTo('POST /v1/message/reminder/done').map((r) => r.json)).toEqual([[10]]);
    expect(n.mentionReminders.value.map((r) => r.reminderId)).toEqual([11]);

    // Seq 3 was never stored and no older history comes: the bar's text, then the newest message.
    await actions.onReminderTap(n.joinRequestReminders.value[0]!, '该提醒对应的消息暂时无法定位；长按提醒条可清除');
    expect(snacks).toEqual([['该提醒对应的消息暂时无法定位；长按提醒条可清除', 'info']]);
    // c7 is the newest stored message, the place to land when the wanted one can't be found.
    expect(scrolledTo).toEqual(['c5', 'c7']);
    expect(n.joinRequestReminders.value).toHaveLength(1);

    // The long press is given the list it should clear, here the mentions, so the join request is
    // not among the ids sent.
    const clearing = actions.onReminderLongPress({ x: 0, y: 40 }, n.mentionReminders.value);
    (await shownOverlay()).pop('clear');
    await clearing;
    expect(env.chat.requestsTo('POST /v1/message/reminder/done').at(-1)?.json).toEqual([11]);
    expect(n.mentionReminders.value).toEqual([]);
  });
});
