/*
 * Checks the chat list through what it renders and through its imperative handle. Messages pass
 * through the real message cache first, so the tests cover the shape the list receives in use,
 * while bubbles are reduced to a text carrying the id. The date header rule is tested directly as
 * a function, without rendering.
 */
import React, { createRef } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AppThemeScope } from '@/ui/theme/AppThemeScope';
import { lightThemeData } from '@/ui/theme/buildAppTheme';
import { ChatSystemPill } from '@/chat/list/ChatSystemPill';
import { ChatMessageCache } from '@/chat/list/ChatMessageCache';
import { NO_MASKING } from '@/im/prohibit/maskProhibitedWords';
import { messageUiOf } from '@test/messageUiFixture';
import { ChatListKit, type ChatListKitHandle, showsDateHeader } from './ChatListKit';
import type { KitMessage } from './KitMessage';

const theme = lightThemeData('blue');

/**
 * Await this before querying, since rows appear after the first commit. The provider and theme
 * scopes supply the context that the list and the system pill are rendered in.
 */
async function renderKit(messages: readonly KitMessage[], onLongPress = jest.fn()) {
  const handle = createRef<ChatListKitHandle>();
  render(
    <ProviderScope container={new ProviderContainer()}>
      <AppThemeScope theme={theme}>
        <ChatListKit
          ref={handle}
          messages={messages}
          userId="me"
          theme={{ background: '#FFFFFF', dateHeaderText: {}, emptyText: {} }}
          renderBubble={(m) => <Text>{`bubble ${m.id}`}</Text>}
          renderSystem={(m) => <ChatSystemPill text={m.text} />}
          onLongPress={onLongPress}
        />
      </AppThemeScope>
    </ProviderScope>,
  );
  // FlashList lays its items out in an effect after the first commit.
  await act(async () => undefined);
  return { handle, onLongPress };
}

/**
 * Timestamps go in as seconds, oldest first; the kit messages come out newest first with times in
 * milliseconds. That gives c, b, a, with b revoked and therefore turned into a system message.
 */
function mapped() {
  const cache = new ChatMessageCache();
  const at = 1_700_000_000;
  cache.update(
    [
      messageUiOf({ clientMsgNo: 'a', timestamp: at }),
      messageUiOf({ clientMsgNo: 'b', timestamp: at + 30, revoked: true }),
      messageUiOf({ clientMsgNo: 'c', timestamp: at + 2_000, fromUid: 'me' }),
    ],
    'http://h/',
    false,
    NO_MASKING,
  );
  return cache.kitMessages;
}

describe('ChatListKit', () => {
  it('shows its placeholder for an empty chat', async () => {
    await renderKit([]);
    expect(screen.getByText('No messages here yet')).toBeTruthy();
  });

  it('draws bubbles and system pills, long-presses bubbles and scrolls only to listed keys', async () => {
    const messages = mapped();
    const { handle, onLongPress } = await renderKit(messages);
    expect(screen.getByText('bubble a')).toBeTruthy();
    expect(screen.getByText('bubble c')).toBeTruthy();
    expect(screen.getByTestId('chat_system_pill')).toBeTruthy();
    expect(screen.getByText('消息已撤回')).toBeTruthy();
    // The press-in has to come first: the list stores the finger's position there, and the long
    // press passes that stored point on.
    fireEvent(screen.getByTestId('chat_message_c'), 'pressIn', { nativeEvent: { pageX: 40, pageY: 300 } });
    fireEvent(screen.getByTestId('chat_message_c'), 'longPress');
    expect(onLongPress).toHaveBeenCalledWith(expect.objectContaining({ id: 'c' }), { x: 40, y: 300 });
    // The return value reports whether the key is listed; the scrolling itself is not checked.
    expect(handle.current?.scrollToKey('nope')).toBe(false);
    expect(handle.current?.scrollToKey('a')).toBe(true);
  });

  it('puts date headers on the oldest message and after gaps over 15 minutes', () => {
    const messages = mapped();
    // For c the gap to b is 1970 s, over the 900 s limit, so it gets a header; b follows a by 30 s
    // and gets none; a has nothing older and gets one.
    expect(messages.map((_, i) => showsDateHeader(messages, i))).toEqual([true, false, true]);
  });
});
