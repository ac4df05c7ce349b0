import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { runDetached } from '@/app/core/runDetached';
import { imConfigProvider } from '@/app/providers/appProviders';
import { useContainer, useListen, useWatch } from '@/app/providers/ProviderScope';
import { buildLocation, seg } from '@/app/router/location';
import type { PageProps } from '@/app/router/PageArgs';
import { useAppRouter } from '@/app/router/RouterView';
import { useAppTheme } from '@/app/theme/AppThemeScope';
import { AppIconButton } from '@/app/ui/buttons/AppIconButton';
import { useSnackBar } from '@/app/ui/feedback/useSnackBar';
import { AppTopBar } from '@/app/ui/frame/AppTopBar';
import { useBottomInset } from '@/app/ui/frame/useTopInset';
import { useIsMounted } from '@/app/util/useIsMounted';
import { ChatBackgroundLayer } from '@/chat/background/ChatBackgroundLayer';
import { chatBackgroundForConversationProvider } from '@/chat/background/chatBgProviders';
import { ImConnectionBanner } from '@/chat/ImConnectionBanner';
import { ChatListKit, type ChatListKitHandle } from '@/chat/kit/ChatListKit';
import { ChatMessageCache } from '@/chat/list/ChatMessageCache';
import { ChatSystemPill } from '@/chat/list/ChatSystemPill';
import { softReadableColor } from '@/chat/list/chatColors';
import { messageListProvider } from '@/chat/list/MessageListNotifier';
import { channelFlagsProvider } from '@/im/channel/channelProviders';
import { resolveConversation } from '@/im/conversation/conversationListProvider';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { ChatArea, messagesOf } from './ChatArea';
import { ChatBubble } from './ChatBubble';
import { ChatHeader } from './ChatHeader';
import { chatTextMaskerProvider } from './chatTextMaskerProvider';
import { SendBlockedBar } from './SendBlockedBar';
import { useValue } from './ValueNotifier';

const INFO_ICON =
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z';

/** One conversation: header, IM notice, messages over the background, typing line, send block or input. */
export function ChatPage({ route }: PageProps<'ChatPage'>) {
  const key = route.args.convId;
  const container = useContainer();
  const theme = useAppTheme();
  if (parseConversationKey(key) === undefined || resolveConversation(container, key) === undefined) {
    return (
      <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="chat_page_missing">
        <AppTopBar title="聊天" />
        <View style={styles.center}>
          <Text style={[theme.text.bodyMedium, { color: theme.colors.textSecondary }]}>会话不存在</Text>
        </View>
      </View>
    );
  }
  return <ChatBody key={key} conversationKey={key} jumpSeq={route.args.jumpSeq} />;
}

function ChatBody({ conversationKey, jumpSeq }: { conversationKey: string; jumpSeq: number }) {
  const theme = useAppTheme();
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const kit = useRef<ChatListKitHandle>(null);
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const [area] = useState(
    () =>
      new ChatArea(
        conversationKey,
        container,
        {
          isMounted,
          snack: (message, type) => snack(message, { type }),
          scrollToKey: (k) => kit.current?.scrollToKey(k) ?? false,
          rebuild,
        },
        jumpSeq,
      ),
  );
  const cache = useRef(new ChatMessageCache()).current;

  useEffect(() => {
    area.init();
    const frame = requestAnimationFrame(() => area.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      area.dispose();
    };
  }, [area]);

  const listState = useWatch(messageListProvider(conversationKey));
  useListen(messageListProvider(conversationKey), (_p, next) => {
    if (next.status === 'data') area.onMessagesShown(next.value);
  });
  useListen(channelFlagsProvider(conversationKey), (_p, next) => {
    if (next.status === 'data') area.onChannelFlags(next.value);
  });
  const apiBase = useWatch(imConfigProvider).apiBase;
  const masker = useWatch(chatTextMaskerProvider);
  const myUid = useWatch(imSessionStoreProvider)?.uid ?? '';
  const background = useWatch(
    chatBackgroundForConversationProvider({ channelId: area.channelId, channelType: area.channelType }),
  );
  const messages = messagesOf(listState);
  cache.update(messages, apiBase, area.hideRevoked, masker, myUid);
  area.onListData(listState);
  area.scheduleMemberNameFetch(messages);

  const n = area.notifiers;
  const typingText = useValue(n.typingText);
  const multiSelect = useValue(n.multiSelectMode);
  const flags = useValue(n.channelFlags);
  useValue(n.isManager);
  useValue(n.myRole);
  useValue(n.muteDeadline);
  useValue(n.nowSeconds);
  const draft = useValue(n.draftText);
  const blockText = area.sendBlock.currentText();
  const bottomInset = useBottomInset();

  const conversation = area.conversation();
  const openInfo = () =>
    runDetached(router.push(buildLocation(['chat', seg(conversationKey), 'profile'])), '[ChatArea] chat info');
  const loadOlder = useCallback(() => area.loadOlderMessages(), [area]);

  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="chat_page">
      <AppTopBar
        height={65}
        titleView={
          <ChatHeader
            channelId={area.channelId}
            channelType={area.channelType}
            conversationKey={conversationKey}
            title={conversation?.title ?? ''}
            avatar={conversation?.avatar ?? ''}
            onTap={openInfo}
          />
        }
        actions={[
          <AppIconButton
            key="info"
            icon={{ d: INFO_ICON }}
            size={40}
            iconSize={24}
            tooltip="聊天信息"
            onPressed={openInfo}
            testID="chat_info"
          />,
        ]}
      />
      <ImConnectionBanner />
      <View style={styles.stretch}>
        <ChatBackgroundLayer item={background} apiBase={apiBase} />
        {listState.status === 'loading' && !listState.hasValue ? null : (
          <ChatListKit
            ref={kit}
            messages={cache.kitMessages}
            userId={myUid}
            renderBubble={(m, context) => <ChatBubble message={m} context={context} />}
            renderSystem={(m) => <ChatSystemPill text={m.text} />}
            onEndReached={loadOlder}
            theme={{
              background: 'transparent',
              dateHeaderText: { color: softReadableColor(theme.colors.pageBackground, theme.colors.textPrimary) },
              emptyText: { color: theme.colors.textSecondary },
            }}
            testID="chat_list"
          />
        )}
      </View>
      {typingText !== '' ? (
        <Text style={[theme.text.bodySmall, styles.typing, { color: theme.colors.textSecondary }]} testID="chat_typing">
          {typingText}
        </Text>
      ) : null}
      {blockText !== '' ? (
        <SendBlockedBar text={blockText} dissolved={flags.isGroupDisabled} bottomGap={multiSelect ? 0 : bottomInset} />
      ) : multiSelect ? null : (
        <ChatTextInput area={area} initialText={draft} />
      )}
    </View>
  );
}

/** The plain input until the chat input bar: typing notices, the draft debounce and send. */
function ChatTextInput({ area, initialText }: { area: ChatArea; initialText: string }) {
  const theme = useAppTheme();
  const [text, setText] = useState(initialText);
  useEffect(() => setText(initialText), [initialText]);
  const send = () => {
    const sent = text;
    if (sent.trim() === '') return;
    setText('');
    runDetached(area.sendText(sent), '[ChatArea] send');
  };
  return (
    <View style={[styles.inputBar, { backgroundColor: theme.colors.surface, borderTopColor: theme.colors.border }]}>
      <TextInput
        testID="chat_input"
        value={text}
        onChangeText={(t) => {
          setText(t);
          area.sendTypingNotice();
          area.onTextChanged(t);
        }}
        style={[
          theme.text.bodyMedium,
          styles.input,
          { color: theme.colors.textPrimary, backgroundColor: theme.colors.inputFill },
        ]}
        multiline
      />
      <Pressable testID="chat_send" onPress={send} style={[styles.send, { backgroundColor: theme.colors.brand }]}>
        <Text style={{ color: theme.colors.onBrand }}>发送</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stretch: { flex: 1 },
  typing: { marginLeft: 16, marginBottom: 2 },
  inputBar: { flexDirection: 'row', alignItems: 'flex-end', padding: 8, borderTopWidth: StyleSheet.hairlineWidth },
  input: { flex: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, maxHeight: 120 },
  send: { marginLeft: 8, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 10 },
});
