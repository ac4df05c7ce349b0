// The chat page's input bar over the real SDK (SQLite files), the fake chat server and the memory media ports.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { keyboardMetricsProvider, mediaPortOverrides } from '@/platform/mediaProviders';
import { appDirectoriesProvider, appFilesProvider } from '@/platform/platformProviders';
import { runtimePermissionsProvider } from '@/platform/permissions/runtimePermissionsProvider';
import { chatTextMaskerProvider } from '@/chat/page/chatTextMaskerProvider';
import { ChannelUi } from '@/contacts/ChannelUi';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { NO_MASKING } from '@/im/prohibit/maskProhibitedWords';
import { ImSession } from '@/im/session/ImSession';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import type { QXCardContent } from '@/im_sdk/content/QXCardContent';
import type { QXImageContent } from '@/im_sdk/content/QXImageContent';
import type { QXTextContent } from '@/im_sdk/content/QXTextContent';
import type { QXVoiceContent } from '@/im_sdk/content/QXVoiceContent';
import { fixedDirectories } from '@/platform/directories/fixed';
import { nodeFiles } from '@/platform/files/node';
import { jpegHeaderBytes } from '@/platform/imageCompressor/node';
import { MemoryKeyboard } from '@/platform/keyboard/memory';
import { MemoryRuntimePermissions } from '@/platform/permissions/memory';
import { PermissionStatus, RuntimePermission } from '@/platform/permissions/types';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { renderChatPages, type ChatPagesApp } from '@test/chatPagesHarness';
import { FixedConversationList } from '@test/fixedConversationList';
import { memoryMediaPorts, type MemoryMediaPorts } from '@test/memoryMediaPorts';
import { textMsg } from '../im_sdk/imTestDb';
import { until } from '@test/viewUntil';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';

/**
 * beforeEach replaces ports, keyboard and dir, and openChat hands these same objects to the app. A
 * test can therefore queue a picked picture or change the keyboard height from outside and have
 * the page react to it.
 */
let env: ChatSdkHarness;
let app: ChatPagesApp;
let ports: MemoryMediaPorts;
let keyboard: MemoryKeyboard;
let dir: string;

/**
 * Renders the chat with memory ports in place of the device. NO_MASKING keeps sent texts exactly
 * as typed, and the microphone is granted up front so that holding the record button starts at
 * once. Anything the page reads while loading, such as members, drafts or messages, has to be
 * stored before this call.
 */
async function openChat(location: string) {
  // A new, empty store at each opening, so preferences written by one test cannot reach the next.
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
  app = await renderChatPages({
    location,
    session: new ImSession('me', 'tok'),
    dbReady: true,
    overrides: [
      ...env.overrides,
      sharedPreferencesProvider.overrideWithValue(prefs),
      chatTextMaskerProvider.overrideWithValue(NO_MASKING),
      conversationListProvider.overrideWith(() => new FixedConversationList()),
      ...mediaPortOverrides(ports),
      keyboardMetricsProvider.overrideWithValue(keyboard),
      appDirectoriesProvider.overrideWithValue(fixedDirectories(dir)),
      appFilesProvider.overrideWithValue(nodeFiles),
      runtimePermissionsProvider.overrideWithValue(
        new MemoryRuntimePermissions({ [RuntimePermission.microphone]: PermissionStatus.granted }),
      ),
    ],
  });
  await act(async () => undefined);
}

/**
 * A member row of group g1. The remark is empty unless given; when there is one, it is the name
 * that a mention uses.
 */
const member = (uid: string, name: string, remark = '') =>
  Object.assign(new QXChannelMember(), {
    channelId: 'g1',
    channelType: 2,
    memberUid: uid,
    memberName: name,
    memberRemark: remark,
    role: 0,
    status: 1,
  });

/**
 * Sending goes on after the press returns, so this polls the database until the channel has a
 * message. It settles on the first one it finds, so it suits only a channel that was empty before
 * the send.
 */
async function lastMessage(channelId: string, channelType: number) {
  let msg;
  await until(async () => {
    msg = await env.h.im.messageDB.queryLastMessage(channelId, channelType);
    return msg !== undefined;
  }, 'a stored message');
  return msg!;
}

/**
 * Hands over the complete new text, as the native field does after an edit, and not a single key.
 * The input bar has to work out what changed by comparing it with the text it had.
 */
const typeInto = (text: string) => fireEvent.changeText(screen.getByTestId('chat_input'), text);
/**
 * Counts what has really reached the fake server, so a test can show that no typing notice went
 * out.
 */
const typingPosts = () => env.chat.requestsTo('POST /v1/message/typing');

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-input-'));
  ports = memoryMediaPorts();
  keyboard = new MemoryKeyboard();
  env = await makeChatSdk('me');
  await env.h.im.channelManager.saveChannels([
    Object.assign(new QXChannel('u2', 1), { channelName: 'Bob' }),
    Object.assign(new QXChannel('g1', 2), { channelName: 'Team' }),
  ]);
});

afterEach(async () => {
  app?.container.dispose();
  await env.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('ChatInputBar text and mentions', () => {
  it('shows the send button only for a non-blank text and sends it trimmed, clearing the field', async () => {
    await openChat('/chat/u2%3A1');
    expect(screen.queryByTestId('chat_send')).toBeNull();
    typeInto('   ');
    expect(screen.queryByTestId('chat_send')).toBeNull();
    typeInto('  hi @x ');
    fireEvent.press(screen.getByTestId('chat_send'));
    const msg = await lastMessage('u2', 1);
    expect((msg.contentObj as QXTextContent).text).toBe('hi @x');
    expect(msg.contentObj?.mention).toBeUndefined();
    expect(screen.getByTestId('chat_input').props.value).toBe('');
  });

  it('opens "选择成员" for an "@" at a word start in a group, without me, and sends the picked mention', async () => {
    // Three cases in one list: me, who must be left out, a member whose remark differs from the
    // name, and one with no name at all.
    await env.h.im.channelMemberManager.saveOrUpdateMembers([
      member('me', 'Me'),
      member('u2', 'Bob', 'Bobby'),
      member('u3', ''),
    ]);
    await openChat('/chat/g1%3A2');
    // The "@" follows a letter, as in a mail address, so it must not open the picker.
    typeInto('a@');
    // The member lookup is asynchronous. Without this pause the check below would pass even if a
    // picker were about to open.
    await act(async () => undefined);
    expect(screen.queryByTestId('member_picker')).toBeNull();

    // Now a space stands before the "@", which makes it the start of a word.
    typeInto('a @');
    const sheet = await screen.findByTestId('member_picker');
    expect(within(sheet).getByText('选择成员')).toBeTruthy();
    expect(within(sheet).getByText('所有人')).toBeTruthy();
    expect(within(sheet).queryByTestId('member_picker_me')).toBeNull();
    // u3 has no name: its row reads "…" (and so does its avatar's letter once its picture has failed to load).
    const unnamed = within(sheet).getByTestId('member_picker_u3');
    const letters = within(unnamed).queryAllByTestId('avatar_letter').length;
    expect(within(unnamed).getAllByText('…')).toHaveLength(1 + letters);
    fireEvent.press(within(sheet).getByTestId('member_picker_u2'));
    // The remark Bobby is inserted, not the name Bob, with a space behind it so that typing can go
    // on.
    await waitFor(() => expect(screen.getByTestId('chat_input').props.value).toBe('a @Bobby '));
    expect(screen.getByTestId('chat_input').props.selection).toEqual({ start: 9, end: 9 });

    // The text still contains the first mention, so picking a second one must add to it and not
    // replace it.
    typeInto('a @Bobby hello @');
    fireEvent.press(within(await screen.findByTestId('member_picker')).getByTestId('member_picker_all'));
    await waitFor(() => expect(screen.getByTestId('chat_input').props.value).toBe('a @Bobby hello @所有人 '));
    fireEvent.press(screen.getByTestId('chat_send'));
    const msg = await lastMessage('g1', 2);
    expect((msg.contentObj as QXTextContent).text).toBe('a @Bobby hello @所有人');
    // Both picks survive: "everyone" becomes the all flag and does not appear among the uids,
    // while Bobby is sent as u2. The space behind the last mention is trimmed from the text.
    expect(msg.contentObj?.mention).toEqual({ all: true, uids: ['u2'] });
  });

  it('removes a whole mention with one backspace behind it', async () => {
    await env.h.im.channelMemberManager.saveOrUpdateMembers([member('u4', 'Alice')]);
    await openChat('/chat/g1%3A2');
    typeInto('hi @');
    fireEvent.press(within(await screen.findByTestId('member_picker')).getByTestId('member_picker_u4'));
    await waitFor(() => expect(screen.getByTestId('chat_input').props.value).toBe('hi @Alice '));
    typeInto('hi @Alice');
    expect(screen.getByTestId('chat_input').props.value).toBe('hi ');
    // Sending a further text shows that the deleted mention is also gone from the bar's own list,
    // not just from the field.
    typeInto('hi x');
    fireEvent.press(screen.getByTestId('chat_send'));
    expect((await lastMessage('g1', 2)).contentObj?.mention).toBeUndefined();
  });

  it('forces one member sync when the group has no local members, then gives up quietly', async () => {
    await openChat('/chat/g1%3A2');
    const syncs = () => env.chat.requestsTo('GET /v1/groups/:groupNo/membersync').length;
    // Opening the page makes one sync by itself. It has to be counted before the "@" is typed, or
    // the forced one could not be told apart from it.
    await until(() => syncs() === 1, 'the page sync');
    typeInto('@');
    // The forced sync brings no members either, so the picker stays shut and the bar does not try
    // again in a loop.
    await until(() => syncs() === 2, 'a forced sync');
    await act(async () => undefined);
    expect(screen.queryByTestId('member_picker')).toBeNull();
  });

  it('never opens the picker in a one-to-one chat', async () => {
    // Members are stored, though for g1, so the picker stays shut here because of the chat's type
    // and not because the table is empty.
    await env.h.im.channelMemberManager.saveOrUpdateMembers([member('u4', 'Alice')]);
    await openChat('/chat/u2%3A1');
    typeInto('@');
    await act(async () => undefined);
    expect(screen.queryByTestId('member_picker')).toBeNull();
  });

  it('puts a restored draft into the field without a typing notice or a new draft save', async () => {
    // Written straight into the table before the page opens, so the draft arrives by the restore
    // path and not by typing.
    await env.h.im.dbHelper.db?.execute(
      "insert into conversation_extra (channel_id, channel_type, browse_to, keep_message_seq, keep_offset_y, draft, draft_updated_at, version) values ('u2', 1, 0, 0, 0, 'half a thought', 0, 0)",
    );
    await openChat('/chat/u2%3A1');
    await waitFor(() => expect(screen.getByTestId('chat_input').props.value).toBe('half a thought'));
    // Moves the app's clock on so that a delayed typing notice or draft save would come due.
    // Without it the two zero counts below could simply be too early.
    act(() => app.clock.advance(2_000));
    await act(async () => undefined);
    expect(typingPosts()).toHaveLength(0);
    expect(env.chat.requestsTo('POST /v1/conversations/:channelId/:channelType/extra')).toHaveLength(0);
  });
});

describe('ChatInputBar panels and attachments', () => {
  it('opens a 300-high emoji panel with no keyboard seen, writes an emoji, and a second tap closes it', async () => {
    await openChat('/chat/u2%3A1');
    fireEvent.press(screen.getByTestId('chat_emoji_button'));
    // No keyboard has been measured yet, so the panel falls back to a height of 300.
    expect(screen.getByTestId('chat_input_panel_area')).toHaveStyle({ height: 300 });
    fireEvent.press(screen.getByTestId('chat_emoji_tab_smileys'));
    fireEvent.press(screen.getByTestId('chat_emoji_😀'));
    expect(screen.getByTestId('chat_input').props.value).toBe('😀');
    fireEvent.press(screen.getByTestId('chat_emoji_button'));
    expect(screen.queryByTestId('chat_emoji_panel')).toBeNull();
    // With the panel closed and no keyboard, the filler takes over the space below the bar.
    expect(screen.getByTestId('chat_input_tray_filler')).toBeTruthy();
  });

  it('searches the emoji panel from the bar under its grid', async () => {
    await openChat('/chat/u2%3A1');
    fireEvent.press(screen.getByTestId('chat_emoji_button'));
    fireEvent.press(screen.getByTestId('chat_emoji_tab_gestures'));
    const panel = screen.getByTestId('chat_emoji_panel');
    // The order of the children is the point here: categories on top, then the grid, then the
    // search bar. Swapping two of them fails the lookups below.
    const [categories, grid, search] = panel.children as ReturnType<typeof screen.getByTestId>[];
    expect(panel.children).toHaveLength(3);
    expect(within(categories!).getByTestId('chat_emoji_tab_recent')).toBeTruthy();
    expect(within(grid!).getByTestId('chat_emoji_👍')).toBeTruthy();
    expect(within(search!).getByTestId('chat_emoji_search')).toBeTruthy();
    // The spaces and the capital letter are deliberate: the search has to trim the text and ignore
    // case to find the broken heart.
    fireEvent.changeText(screen.getByTestId('chat_emoji_search'), ' Broken ');
    // Picks out the emoji cells alone. Ids such as chat_emoji_tab_recent, chat_emoji_panel or
    // chat_emoji_search go on with a small letter, which [^a-z] rules out.
    expect(screen.getAllByTestId(/^chat_emoji_[^a-z]/).map((e) => e.props.testID)).toEqual(['chat_emoji_💔']);
    fireEvent.press(screen.getByTestId('chat_emoji_💔'));
    // The emoji goes into the message field although the search field was the last one typed in.
    expect(screen.getByTestId('chat_input').props.value).toBe('💔');
    // Clearing the search brings back the category chosen before it, so the thumbs-up of the
    // gestures tab is there again.
    fireEvent.changeText(screen.getByTestId('chat_emoji_search'), '');
    expect(screen.getByTestId('chat_emoji_👍')).toBeTruthy();
  });

  it('takes the keyboard height for the attach panel and lists the nine entries', async () => {
    await openChat('/chat/u2%3A1');
    // The height has to be seen before the button is pressed. The keyboard then drops to 0 as the
    // panel takes its place, and the panel must keep the 336 and not shrink with it.
    act(() => keyboard.set(336));
    fireEvent.press(screen.getByTestId('chat_attach_button'));
    act(() => keyboard.set(0));
    expect(screen.getByTestId('chat_input_panel_area')).toHaveStyle({ height: 336 });
    const labels = ['相册', '拍照', '视频', '文件', '位置', '名片', '转账', '收藏', '更多'];
    for (const l of labels) expect(within(screen.getByTestId('chat_attach_panel')).getByText(l)).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat_attach_location'));
    expect(await screen.findByText('位置 功能开发中')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat_attach_favourite'));
    // Unlike the location entry, which only shows a notice, this one leaves the chat for another
    // page.
    await waitFor(() => expect(app.router.current.page?.page).toBe('FavoritesPage'));
    // Waits until the page has finished loading, so that no update arrives after the test has
    // ended.
    await screen.findByTestId('favorites_empty');
  });

  it('sends an album picture compressed and measured', async () => {
    const picked = path.join(dir, 'big.jpg');
    fs.writeFileSync(picked, jpegHeaderBytes({ width: 4000, height: 3000 }));
    // Queued before the press, because the album button asks the picker for its result directly.
    ports.picker.images.push(picked);
    await openChat('/chat/u2%3A1');
    fireEvent.press(screen.getByTestId('chat_attach_button'));
    fireEvent.press(screen.getByTestId('chat_attach_album'));
    const image = (await lastMessage('u2', 1)).contentObj as QXImageContent;
    // Both sides shrink by the same factor: 4000 × 0.36 = 1440 and 3000 × 0.36 = 1080, so the 4:3
    // shape is kept. The message must carry the size of the compressed picture, not that of the
    // one picked.
    expect([image.width, image.height]).toEqual([1440, 1080]);
    // The message points at the newly written file and not at big.jpg.
    expect(path.basename(image.localPath)).toMatch(/^vantu_img_\d+\.jpg$/);
  });

  // A null notice marks the row in which the card is sent; any other value is the text shown when
  // it is refused.
  it.each([
    ['a friend without a name yet is not sent', '', '', '好友资料尚未同步，请稍后重试'],
    ['a named friend goes out as a card', 'Carol', '', null],
  ])('名片: %s', async (_name, name, remark, snack) => {
    await openChat('/chat/u2%3A1');
    fireEvent.press(screen.getByTestId('chat_attach_button'));
    fireEvent.press(screen.getByTestId('chat_attach_card'));
    // The chat is the first page, so canPop turns true only once the page for choosing a friend
    // has been pushed.
    await waitFor(() => expect(app.router.canPop()).toBe(true));
    // Stands in for the user's choice by closing the page with a list of one channel, the shape in
    // which the input bar takes the result.
    act(() => {
      app.router.pop([
        ChannelUi.fromChannel(Object.assign(new QXChannel('u9', 1), { channelName: name, channelRemark: remark })),
      ]);
    });
    if (snack !== null) {
      expect(await screen.findByText(snack)).toBeTruthy();
      // The notice alone would not prove the refusal, so the message table must be empty as well.
      expect(await env.h.im.messageDB.queryLastMessage('u2', 1)).toBeUndefined();
    } else {
      const card = (await lastMessage('u2', 1)).contentObj as QXCardContent;
      expect([card.name, card.uid]).toEqual(['Carol', 'u9']);
    }
  });
});

describe('ChatInputBar voice', () => {
  it('records while held, shows the overlay, and sends the recording at the release', async () => {
    await openChat('/chat/u2%3A1');
    fireEvent.press(screen.getByTestId('chat_voice_toggle'));
    const button = screen.getByTestId('chat_press_to_record');
    expect(within(button).getByText('按住说话')).toBeTruthy();
    // The hold starts at pageY 600, and later moves are measured from there. The async act lets
    // the start of the recording run on.
    await act(async () => fireEvent(button, 'responderGrant', { nativeEvent: { pageY: 600 } }));
    expect(screen.getByTestId('voice_record_overlay')).toBeTruthy();
    expect(within(button).getByText('松开发送')).toBeTruthy();
    // The recorder writes its file before the hold counts.
    await until(() => ports.recorder.recording, 'the recorder started');
    await act(async () => undefined);
    // Holds for 1.5 seconds on the app's clock. By then the counter reads 59, and the sent length
    // below is 2, so the half second is not cut off.
    act(() => app.clock.advance(1_500));
    expect(screen.getByTestId('voice_record_seconds')).toHaveTextContent('59');
    expect(within(screen.getByTestId('voice_record_hint')).getByText('松开发送 · 上滑取消')).toBeTruthy();
    // From 600 up to 519 is a move of 81, far enough to arm the cancel, and the hint changes with
    // it.
    fireEvent(button, 'responderMove', { nativeEvent: { pageY: 519 } });
    expect(within(screen.getByTestId('voice_record_hint')).getByText('松开手指，取消发送')).toBeTruthy();
    // At 520 the move is exactly 80, which does not cancel. Sliding back this far takes the cancel
    // away again, so the release at the same height sends.
    fireEvent(button, 'responderMove', { nativeEvent: { pageY: 520 } });
    await act(async () => fireEvent(button, 'responderRelease', { nativeEvent: { pageY: 520 } }));
    expect(screen.queryByTestId('voice_record_overlay')).toBeNull();
    const voice = (await lastMessage('u2', 1)).contentObj as QXVoiceContent;
    expect(voice.timeTrad).toBe(2);
    // The message refers to the recording by its path, so ending the hold must not delete the
    // file.
    expect(fs.existsSync(voice.localPath)).toBe(true);
  });
});

describe('ChatInputBar editing', () => {
  it('puts the edited text into the field, and closing the edit leaves the field alone rather than bringing the draft back', async () => {
    // A stored draft is what makes this test matter: it is the text that could wrongly come back
    // when the edit ends.
    await env.h.im.dbHelper.db?.execute(
      "insert into conversation_extra (channel_id, channel_type, browse_to, keep_message_seq, keep_offset_y, draft, draft_updated_at, version) values ('u2', 1, 0, 0, 0, 'old draft', 0, 0)",
    );
    await env.h.im.messageDB.insert(textMsg('u2', 'first version', { fromUid: 'me', clientMsgNo: 'e1', status: 1 }));
    await openChat('/chat/u2%3A1');
    // The draft must be in the field before the edit begins. Otherwise a late restore could
    // overwrite the edited text.
    await waitFor(() => expect(screen.getByTestId('chat_input').props.value).toBe('old draft'));
    fireEvent(await screen.findByTestId('chat_message_e1'), 'longPress');
    await waitFor(() => expect(app.overlay.stack).toHaveLength(1));
    // Closes the long-press menu with the result 'edit', just as choosing that entry would,
    // without depending on how the menu is drawn.
    act(() => app.overlay.stack[0]!.route.pop('edit'));
    await waitFor(() => expect(screen.getByTestId('chat_input').props.value).toBe('first version'));
    // 'first version' has 13 characters, so the cursor stands at the end of the text being edited.
    expect(screen.getByTestId('chat_input').props.selection).toEqual({ start: 13, end: 13 });
    expect(typingPosts()).toHaveLength(0);
    typeInto('second version');
    fireEvent.press(screen.getByTestId('chat_send'));
    await waitFor(() => expect(screen.getByTestId('chat_input').props.value).toBe(''));
    // The field is checked a second time after pending work has settled, because a restore of 'old
    // draft' would come asynchronously and slip past the first check.
    await act(async () => undefined);
    expect(screen.getByTestId('chat_input').props.value).toBe('');
  });
});
