/*
 * Puts one conversation on screen and ties its long-lived objects to React's lifecycle. A mounted
 * body creates a ChatArea, then a ChatComposer and a ChatMessageActions that both work on that
 * area. Provider changes are passed into the area, and the page renders from the area's notifiers
 * and message cache. After mounting, the area is initialised first and told about the first frame
 * later; unmounting disposes the composer and then the area.
 */
import React, { useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { useContainer, useListen, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import { keyboardMetricsProvider } from '@/platform/mediaProviders';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useScaffoldMessenger } from '@/ui/feedback/ScaffoldMessengerHost';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { AppTopBar } from '@/ui/frame/AppTopBar';
import { useBottomInset } from '@/ui/frame/useTopInset';
import { BlurTarget } from '@/ui/media/BlurBackdrop';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { PageEmptyView } from '@/ui/states/PageEmptyView';
import { ChatActionsContext } from '@/chat/actions/ChatActionsContext';
import { ChatComposeContext, ChatMultiSelectBar, ChatReminderBars } from '@/chat/actions/ChatActionBars';
import { ChatMessageActions } from '@/chat/actions/ChatMessageActions';
import { ChatBackgroundLayer } from '@/chat/background/ChatBackgroundLayer';
import { SelectableMessageRow } from '@/chat/bars/SelectableMessageRow';
import { chatBackgroundForConversationProvider } from '@/chat/background/chatBgProviders';
import { ImConnectionBanner } from '@/chat/ImConnectionBanner';
import { ChatListKit, type ChatListKitHandle } from '@/chat/kit/ChatListKit';
import { ChatSystemPill } from '@/chat/list/ChatSystemPill';
import { softReadableColor } from '@/chat/list/chatColors';
import { messageListProvider } from '@/chat/list/MessageListNotifier';
import { channelFlagsProvider } from '@/im/channel/channelProviders';
import { imConnectionStatusProvider } from '@/im/lifecycle/imConnectionStatusProvider';
import { resolveConversation } from '@/im/conversation/conversationListProvider';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import { MessageUi } from '@/im/message/MessageUi';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { ChatInputBar } from '@/chat/input/ChatInputBar';
import { VoiceRecordOverlay } from '@/chat/voice/VoiceRecordOverlay';
import { ChatArea, messagesOf } from './ChatArea';
import { ChatComposer } from './ChatComposer';
import { ChatBubble } from './ChatBubble';
import { ChatTopBar } from './ChatTopBar';
import { chatTextMaskerProvider } from './chatTextMaskerProvider';
import { SendBlockedBar } from './SendBlockedBar';
import { useValue } from './ValueNotifier';

/** One conversation: header, IM notice, messages over the background, typing line, send block or input. */
export function ChatPage({ route }: PageProps<'ChatPage'>) {
  const key = route.args.convId;
  const container = useContainer();
  const theme = useAppTheme();
  // A key that does not parse and a conversation that cannot be resolved end in the same empty
  // page, so ChatBody can count on a conversation that was found when it was rendered.
  if (parseConversationKey(key) === undefined || resolveConversation(container, key) === undefined) {
    return (
      <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="chat_page_missing">
        <AppTopBar title="聊天" />
        <PageEmptyView message="会话不存在" icon={null} />
      </View>
    );
  }
  // The React key forces a new mount for another conversation. Without it the area, composer and
  // actions, which are created once per mount, would go on serving the previous chat.
  return <ChatBody key={key} conversationKey={key} jumpSeq={route.args.jumpSeq} />;
}

function ChatBody({ conversationKey, jumpSeq }: { conversationKey: string; jumpSeq: number }) {
  const theme = useAppTheme();
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  // Null while the list is not mounted; a scroll request then returns false instead of throwing.
  const kit = useRef<ChatListKitHandle>(null);
  // Shared by the blur target, which fills it, and the voice overlay, which uses it as its
  // backdrop.
  const pageContent = useRef<View>(null);
  // The counter's value is never read; raising it only lets the area force a render for changes
  // that no notifier carries.
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  // The lazy initialiser creates the area once per mount. Later values of jumpSeq or of the
  // callbacks do not reach it, so anything that must stay current has to be read through a ref or
  // a function, as kit is.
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
  const cache = area.messageCache;
  const [composer] = useState(
    () => new ChatComposer(container, area, { isMounted, snack: (m, type) => snack(m, { type }), router }),
  );
  // Kept between renders so that the input bar gets the same actions object each time.
  const inputActions = useMemo(() => composer.actions(), [composer]);
  // Both methods are passed without their object, so they must work without a `this` from the
  // call. The current() snapshot must also stay identical until something changes, or React would
  // keep rendering.
  const holdView = useSyncExternalStore(composer.hold.subscribe, composer.hold.current);
  const overlay = useOverlay();
  const messenger = useScaffoldMessenger();
  const keyboard = useRead(keyboardMetricsProvider);
  const [messageActions] = useState(
    () =>
      new ChatMessageActions(area, container, {
        isMounted,
        snack: (message, type, durationMs) => messenger.showSnackBar(message, type, durationMs),
        overlay,
        router,
        // A function rather than a number, so the height is measured when it is needed and not
        // when the page was created.
        keyboardInset: () => keyboard.height(),
        mentionInput: composer.inputBar,
      }),
  );

  // The callback handed to init() and the first frame both reload the reminders. Each reload is
  // detached, so neither the effect nor the frame waits for it.
  useEffect(() => {
    area.init(() => runDetached(messageActions.reloadReminders(), '[ChatArea] reminders'));
    // Work for after the first frame is put off here so that it does not hold up the mount.
    const frame = requestAnimationFrame(() => {
      area.afterFirstFrame();
      runDetached(messageActions.reloadReminders(), '[ChatArea] reminders');
    });
    // The order matters: the pending frame is cancelled so that it cannot reach a disposed area,
    // then the composer goes, because it was built on the area, and the area goes last.
    return () => {
      cancelAnimationFrame(frame);
      composer.dispose();
      area.dispose();
    };
  }, [area, composer, messageActions]);
  // Either status starts a sync of the message extras; other status changes are ignored.
  useListen(imConnectionStatusProvider, (_p, next) => {
    if (next === 'syncCompleted' || next === 'success') area.syncMessageExtras();
  });

  // The same provider is used twice: the watch feeds rendering, while the listener reports
  // messages as shown. The listener reacts to data only, so loading and error states never count
  // as shown.
  const listState = useWatch(messageListProvider(conversationKey));
  useListen(messageListProvider(conversationKey), (_p, next) => {
    if (next.status === 'data') area.onMessagesShown(next.value);
  });
  // Loaded flags go to the area; the page itself renders from the area's channelFlags notifier
  // further down.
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
  // This has to run in the render, before the JSX reads cache.kitMessages, so that the list and
  // its bubbles work from the messages of this same list state. The address, revoke setting,
  // masker and own uid are passed each time because they too can change between renders.
  cache.update(messages, apiBase, area.hideRevoked, masker, myUid);
  area.onListData(listState);
  area.scheduleMemberNameFetch(messages);

  const n = area.notifiers;
  const typingText = useValue(n.typingText);
  const multiSelect = useValue(n.multiSelectMode);
  const flags = useValue(n.channelFlags);
  // The results of these four calls are dropped on purpose. They subscribe the page, so a change
  // of role, mute deadline or clock renders it again and sendBlock.currentText() below is asked
  // anew.
  useValue(n.isManager);
  useValue(n.myRole);
  useValue(n.muteDeadline);
  useValue(n.nowSeconds);
  const draft = useValue(n.draftText);
  const selectedIds = useValue(n.selectedIds);
  const editTarget = useValue(n.editTarget);
  // The stored draft goes into the field once: closing an edit must not bring it back over what was typed.
  const offeredDraft = useRef('');
  // For example, the draft "hi" is offered on the first render that has it, then the effect
  // records it, and the next render offers "" because both are equal.
  const draftOffer = draft !== offeredDraft.current ? draft : '';
  // The empty offer is not recorded. Otherwise the render after an offer would clear the ref and
  // the same draft would be offered again.
  useEffect(() => {
    if (draftOffer !== '') offeredDraft.current = draftOffer;
  }, [draftOffer]);
  // An empty text means sending is allowed; any other text replaces the input bar with the reason.
  const blockText = area.sendBlock.currentText();
  const bottomInset = useBottomInset();

  const loadOlder = useCallback(() => area.loadOlderMessages(), [area]);

  // The list is held back only during a first load; a reload that still has a value keeps it
  // mounted, along with its scroll position. While selecting, the blocked bar gets a gap of 0
  // because the selection bar below it already takes the bottom inset. The voice overlay lies
  // outside the blur target, since it uses that target as its backdrop.
  return (
    <View style={styles.page} testID="chat_page">
      {/* The voice overlay blurs the page under it. */}
      <BlurTarget targetRef={pageContent} style={[styles.page, { backgroundColor: theme.pageBackground }]}>
        <ChatTopBar chat={{ area, conversationKey, messageActions }} />
        <ImConnectionBanner />
        <View style={styles.stretch}>
          <ChatBackgroundLayer item={background} apiBase={apiBase} />
          {listState.status === 'loading' && !listState.hasValue ? null : (
            <ChatActionsContext.Provider value={messageActions}>
              <ChatListKit
                ref={kit}
                messages={cache.kitMessages}
                userId={myUid}
                renderBubble={(m, context) =>
                  multiSelect ? (
                    <SelectableMessageRow
                      testID={`chat_select_${m.id}`}
                      selected={selectedIds.has(m.id)}
                      alignEnd={context.isMine}
                      onTap={() => messageActions.toggleSelection(m.id)}
                    >
                      <ChatBubble message={m} context={context} area={area} cache={cache} />
                    </SelectableMessageRow>
                  ) : (
                    <ChatBubble message={m} context={context} area={area} cache={cache} />
                  )
                }
                onLongPress={(m, at) => runDetached(messageActions.onMessageLongPress(m, at), '[ChatArea] menu')}
                renderSystem={(m) => <ChatSystemPill text={m.text} />}
                onEndReached={loadOlder}
                theme={{
                  background: 'transparent',
                  dateHeaderText: { color: softReadableColor(theme.colors.pageBackground, theme.colors.textPrimary) },
                  emptyText: { color: theme.colors.textSecondary },
                }}
                testID="chat_list"
              />
            </ChatActionsContext.Provider>
          )}
        </View>
        {typingText !== '' ? (
          <Text
            style={[theme.text.bodySmall, styles.typing, { color: theme.colors.textSecondary }]}
            testID="chat_typing"
          >
            {typingText}
          </Text>
        ) : null}
        <ChatComposeContext area={area} />
        <ChatReminderBars area={area} messageActions={messageActions} />
        {blockText !== '' ? (
          <SendBlockedBar
            text={blockText}
            dissolved={flags.isGroupDisabled}
            bottomGap={multiSelect ? 0 : bottomInset}
          />
        ) : null}
        {multiSelect ? (
          <ChatMultiSelectBar area={area} messageActions={messageActions} bottomPadding={bottomInset} />
        ) : null}
        {multiSelect || blockText !== '' ? null : (
          <ChatInputBar
            actions={inputActions}
            hold={composer.hold}
            isGroup={area.isGroup}
            groupId={area.isGroup ? area.channelId : undefined}
            handle={composer.inputBar}
            initialText={inputInitialText(editTarget, draftOffer)}
          />
        )}
      </BlurTarget>
      {holdView.overlayShown ? <VoiceRecordOverlay state={holdView.voice} backdrop={pageContent} /> : null}
    </View>
  );
}

/** The edited text message's (edited) text, else the draft; none when both are empty. */
export function inputInitialText(editTarget: MessageUi | undefined, draft: string): string | undefined {
  // An edited message takes priority over the draft: "hello" being edited with the draft "hi"
  // gives "hello". A target of another content type falls through to the draft.
  if (editTarget !== undefined && editTarget.contentType === 1) return MessageUi.displayText(editTarget);
  return draft !== '' ? draft : undefined;
}

/**
 * The `stretch` area takes the height the bars leave over, so the message list shrinks when a bar
 * appears.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  stretch: { flex: 1 },
  typing: { marginLeft: 16, marginBottom: 2 },
});
