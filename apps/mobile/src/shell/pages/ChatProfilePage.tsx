/*
 * Resolves the conversation named in the route and shows the profile page that fits its channel
 * type. The lookup runs during the first render, so a known conversation opens without a loading
 * frame; otherwise a spinner shows while a zero-delay timer looks again. It reads the container
 * directly and does not subscribe, so later list changes do not redraw this page.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useContainer } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { resolveConversation } from '@/im/conversation/conversationListProvider';
import type { ConversationUi } from '@/im/conversation/ConversationUi';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { GroupInfoPage } from '@/contacts/group/info/GroupInfoPage';
import { PrivateChatInfoPage } from '@/chat/profile/PrivateChatInfoPage';

/** "/chat/:convId/profile": the group information page for a group, the private chat information otherwise. */
export function ChatProfilePage({ route }: PageProps<'ChatProfilePage'>) {
  const key = route.args.convId;
  const container = useContainer();
  const isMounted = useIsMounted();
  // Passed as a function, so the lookup runs only at mount and not on every render.
  const [conversation, setConversation] = useState<ConversationUi | undefined>(() =>
    resolveConversation(container, key),
  );

  // Not found at the first frame: one more look after it.
  useEffect(() => {
    // Once a conversation is held there is nothing to look up, and setting it reruns this effect
    // only to stop here.
    if (conversation !== undefined) return;
    const timer = setTimeout(() => {
      if (!isMounted()) return;
      const found = resolveConversation(container, key);
      if (found !== undefined) setConversation(found);
    }, 0);
    // Cancels a pending look when the page goes away or the key changes, so an old key cannot set
    // the conversation.
    return () => clearTimeout(timer);
  }, [container, key, conversation, isMounted]);

  if (conversation === undefined) {
    return (
      <AppPageScaffold
        testID="chat_profile_page"
        title="资料"
        body={
          <View style={styles.center}>
            <ActivityIndicator testID="chat_profile_loading" />
          </View>
        }
      />
    );
  }
  // The channel id serves as the group id here and as the other user's id below.
  if (conversation.channelType === QXChannelType.group) {
    return (
      <GroupInfoPage
        route={{ page: 'GroupInfoPage', args: { groupId: conversation.channelId, conversationKey: key } }}
      />
    );
  }
  return <PrivateChatInfoPage uid={conversation.channelId} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
