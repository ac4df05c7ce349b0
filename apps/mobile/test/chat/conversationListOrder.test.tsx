// The messages tab over the real SDK (SQLite files), the real conversation list and the device's list (FlashList,
// with its own jest measurements): rows follow the list's order on screen and in the view tree as messages come.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { pendingFriendApplyCountProvider } from '@/chat/MessagesTabPage';
import { ImSession } from '@/im/session/ImSession';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXConversationMsg } from '@/im_sdk/conversation/QXConversationMsg';
import { PacketType } from '@/im_sdk/wire/PacketType';
import { newHeader, type QXRecvPacket } from '@/im_sdk/wire/QXPacket';
import { newSetting } from '@/im_sdk/wire/QXSetting';
import { flashVirtualList } from '@/platform/list/flashList';
import { virtualListProvider } from '@/ui/list/virtualListProvider';
import { chatPageOverrides, renderChatPages, type ChatPagesApp } from '@test/chatPagesHarness';
import { makeChatSdk, type ChatSdkHarness } from '../im/chatSdkHarness';

// The SDK's and the chat page's clocks both start here (ManualClock).
const NOW = 1_700_000_000;

let env: ChatSdkHarness;
let app: ChatPagesApp | undefined;

// Only the SDK is made here. The channels and conversations must be stored before the page
// renders, so the test seeds them and opens the app itself.
beforeEach(async () => {
  env = await makeChatSdk('me');
});

afterEach(async () => {
  app?.container.dispose();
  app = undefined;
  await env.dispose();
});

/**
 * Writes only the conversation row, with no message behind it. `at` is in seconds, like `NOW`, and
 * decides the chat's place among the chats that are not pinned.
 */
async function seedChat(id: string, type: number, at: number) {
  await env.h.im.conversationDB.insertOrUpdate(
    Object.assign(new QXConversationMsg(), { channelId: id, channelType: type, lastMsgTimestamp: at }),
  );
}

/**
 * Builds a packet for a one-to-one chat, where the sender's uid is also the channel id. `seq`
 * feeds the client number, the message id and the message seq, so a new value gives a distinct
 * message.
 */
function recv(from: string, seq: number, text: string): QXRecvPacket {
  return {
    header: { ...newHeader(PacketType.recv, { redDot: true }), type: PacketType.recv },
    setting: newSetting(),
    msgKey: '',
    fromUID: from,
    channelID: from,
    channelType: 1,
    expire: 0,
    clientMsgNO: `in-${seq}`,
    messageID: BigInt(9000 + seq),
    messageSeq: seq,
    messageTime: NOW,
    topic: '',
    payload: JSON.stringify({ type: 1, content: text }),
  };
}

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * The rest of the test id is the chat's key: 'conversation_tile_u2:1' gives 'u2:1'.
 */
const keyOf = (tile: Node) => String(tile.props.testID).slice('conversation_tile_'.length);
const tiles = () => screen.queryAllByTestId(/^conversation_tile_/);

/** The rows in the order of the view tree: what a screen reader reads. */
const treeOrder = () => tiles().map(keyOf);

/** The rows top to bottom as drawn: each by the offset of the list cell holding it. */
function shownOrder(): string[] {
  // The tile itself carries no position, so this walks up to the nearest node whose style has a
  // numeric `top`, which is the list cell.
  const topOf = (tile: Node): number => {
    for (let n: Node | null = tile; n !== null; n = n.parent) {
      const style = StyleSheet.flatten(n.props.style as object | undefined) as { top?: unknown } | undefined;
      if (typeof style?.top === 'number') return style.top;
    }
    // Fails loudly when no ancestor is positioned. Sorting by a missing offset would give an order
    // that means nothing.
    throw new Error(`no list cell holds ${keyOf(tile)}`);
  };
  // The view tree does not have to follow the drawn order in a list that reuses its cells, so the
  // rows are sorted by offset here.
  return tiles()
    .map((t) => [topOf(t), keyOf(t)] as const)
    .sort((a, b) => a[0] - b[0])
    .map(([, key]) => key);
}

/**
 * Only the drawn order is waited for. The tree order must match right then, so a list that moves
 * cells on screen but leaves the tree behind fails.
 */
async function expectOrder(keys: string[]) {
  await waitFor(() => expect(shownOrder()).toEqual(keys));
  expect(treeOrder()).toEqual(keys);
}

describe('conversation list order as messages come', () => {
  it('moves a chat to the top below the pinned one when I send to it, and lists a new chat at its place', async () => {
    // u9 is saved as a channel but gets no conversation, so it has a name and still stays out of
    // the list until its first message comes.
    await env.h.im.channelManager.saveChannels([
      Object.assign(new QXChannel('p1', 1), { channelName: 'Pinned', top: 1 }),
      Object.assign(new QXChannel('g1', 2), { channelName: 'Team' }),
      Object.assign(new QXChannel('u2', 1), { channelName: 'Bob' }),
      Object.assign(new QXChannel('u9', 1), { channelName: 'Newcomer' }),
    ]);
    // The pinned chat is the oldest by a week, so its first place can only come from the pin. Team
    // is two minutes old and Bob ten, which puts Team above Bob.
    await seedChat('p1', 1, NOW - 7 * 86_400);
    await seedChat('g1', 2, NOW - 120);
    await seedChat('u2', 1, NOW - 600);
    // The real conversation list and the device's list take part here, since the order in question
    // results from both of them together.
    app = await renderChatPages({
      location: '/messages',
      session: new ImSession('me', 'tok'),
      dbReady: true,
      overrides: [
        ...env.overrides,
        ...(await chatPageOverrides({ realList: true })),
        pendingFriendApplyCountProvider.overrideWithValue(0),
        virtualListProvider.overrideWithValue(flashVirtualList),
      ],
    });
    await expectOrder(['p1:1', 'g1:2', 'u2:1']);

    // Sends through the real chat page, so the list learns of the message from the SDK and not
    // from a row the test changed.
    fireEvent.press(screen.getByTestId('conversation_tile_u2:1'));
    expect(await screen.findByTestId('chat_page')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('chat_input'), 'hello');
    fireEvent.press(screen.getByTestId('chat_send'));
    await act(() => app!.router.pop());
    // The preview text shows that the row has taken in the sent message, so the order is checked
    // against updated data.
    await waitFor(() => expect(screen.getByText('我：hello')).toBeTruthy());
    // Bob's time moved from NOW - 600 to the send time, past Team's NOW - 120, but the pin still
    // ranks above time.
    await expectOrder(['p1:1', 'u2:1', 'g1:2']);

    // The packet's time is `NOW`, where the clocks start, so u9 has no later second than the
    // message sent to Bob. It must still land above Bob and below the pinned chat.
    await act(() => env.h.im.messageManager.onRecv(recv('u9', 1, 'hi there')));
    await waitFor(() => expect(screen.getByText('hi there')).toBeTruthy());
    await expectOrder(['p1:1', 'u9:1', 'u2:1', 'g1:2']);
  });
});
