import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { OverlappingChanges } from '@/kernel/core/OverlappingChanges';
import { runDetached } from '@/kernel/core/runDetached';
import { serverKept } from '@/im/chat/serverThenLocal';
import { imConfigProvider } from '@/im/imProviders';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { useWatch } from '@/kernel/providers/ProviderScope';
import { buildLocation, seg } from '@/ui/nav/location';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SectionCard } from '@/ui/frame/SectionCard';
import { confirmClearHistory } from '@/ui/chat/chatDialogs';
import { pickContactsForGroup } from '@/contacts/group/create/createGroupFlow';
import { useGroupPageContext } from '@/contacts/group/groupPageContext';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { InfoSwitchTile } from '@/ui/tiles/InfoSwitchTile';
import { InfoTile } from '@/ui/tiles/InfoTile';
import { RoundIconButton } from '@/ui/tiles/RoundIconButton';
import { RowDivider } from '@/ui/tiles/RowDivider';
import { localUserUiProvider } from '@/im/channel/channelProviders';
import type { UserUi } from '@/im/channel/UserUi';
import { conversationListProvider, type ChannelFlag } from '@/im/conversation/conversationListProvider';
import { conversationKey, type ConversationUi } from '@/im/conversation/ConversationUi';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { openUserCard } from '@/contacts/user/openUserCard';

const ADD_ICON = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';

/** Title and avatar of the page: the conversation's, else the peer's (remark before name). */
export function privateChatHeader(
  conversation: ConversationUi | undefined,
  peer: UserUi | undefined,
): { title: string; avatar: string } {
  const peerName = peer === undefined ? '' : peer.remark !== '' ? peer.remark : peer.name;
  const title = conversation !== undefined && conversation.title !== '' ? conversation.title : peerName;
  const avatar = conversation !== undefined ? conversation.avatar : (peer?.avatar ?? '');
  return { title: orEllipsis(title), avatar };
}

/** "聊天信息" of a one-to-one chat: the peer, a new group with the peer, search, mute, pin, report, clear. */
export function PrivateChatInfoPage({ uid }: { uid: string }) {
  const theme = useAppTheme();
  const ctx = useGroupPageContext();
  const key = `${uid}:${QXChannelType.person}`;
  const list = useWatch(conversationListProvider);
  const peerState = useWatch(localUserUiProvider(uid));
  const apiBase = useWatch(imConfigProvider).apiBase;
  const conversation = (AsyncValue.valueOf(list) ?? []).find((c) => conversationKey(c) === key);
  const peer = peerState.hasValue ? peerState.value : undefined;
  const { title, avatar } = privateChatHeader(conversation, peer);
  // A switch shows the value asked for until its changes are answered, so a second tap asks for the other one; a
  // refusal shows the newest change not refused. Once none is on its way, the list shows what is stored.
  const [asked, setAsked] = useState<Partial<Record<ChannelFlag, boolean>>>({});
  const changes = useRef(new OverlappingChanges<boolean>()).current;
  const onTheirWay = useRef<Partial<Record<ChannelFlag, number>>>({}).current;
  const muted = asked.mute ?? conversation?.isMuted ?? false;
  const pinned = asked.top ?? conversation?.isTop ?? false;

  const push = (location: string) => runDetached(ctx.router.push(location), '[ChatInfo] open');
  const setFlag = (flag: ChannelFlag, on: boolean) =>
    runDetached(async () => {
      const change = changes.begin(flag, on, flag === 'mute' ? muted : pinned);
      onTheirWay[flag] = (onTheirWay[flag] ?? 0) + 1;
      setAsked((a) => ({ ...a, [flag]: on }));
      const r = await ctx.container.notifier(conversationListProvider).setFlag(key, flag, on);
      const left = (onTheirWay[flag] = (onTheirWay[flag] ?? 1) - 1);
      let shown: boolean | undefined;
      if (serverKept(r)) change.succeeded();
      else shown = change.failed();
      if (!ctx.isMounted()) return;
      setAsked((a) => {
        if (left > 0) return shown === undefined || a[flag] === shown ? a : { ...a, [flag]: shown };
        const rest = { ...a };
        delete rest[flag];
        return rest;
      });
      if (!r.ok) ctx.snack(r.error.message, { type: 'error' });
    }, `[ChatInfo] ${flag}`);

  return (
    <AppPageScaffold
      testID="private_chat_info_page"
      title="聊天信息"
      body={
        <ScrollView contentContainerStyle={styles.content}>
          <SectionCard>
            <View style={styles.peer}>
              <View style={styles.peerColumn}>
                <Pressable onPress={() => openUserCard(ctx.router, uid, '[ChatInfo] open')} testID="chat_info_peer">
                  <Avatar
                    seed={uid}
                    name={title}
                    image={resolveAvatarUrl(apiBase, uid, QXChannelType.person, avatar)}
                    size={56}
                    testID="chat_info_avatar"
                  />
                </Pressable>
                <Text
                  style={[theme.text.bodySmall, styles.peerName, { color: theme.colors.textPrimary }]}
                  numberOfLines={2}
                  ellipsizeMode="tail"
                  testID="chat_info_title"
                >
                  {title}
                </Text>
              </View>
              <RoundIconButton
                icon={{ d: ADD_ICON }}
                iconSize={24}
                onTap={() => runDetached(pickContactsForGroup(ctx, [uid]), '[ChatInfo] new group')}
                testID="chat_info_add"
              />
            </View>
          </SectionCard>
          <View style={styles.gap} />
          <SectionCard>
            <InfoTile
              title="查找聊天记录"
              onTap={() => push(buildLocation(['chat', seg(key), 'search']))}
              testID="chat_info_search"
            />
          </SectionCard>
          <View style={styles.gap} />
          <SectionCard>
            <InfoSwitchTile
              title="消息免打扰"
              value={muted}
              onChanged={(on) => setFlag('mute', on)}
              testID="chat_info_mute"
            />
            <RowDivider />
            <InfoSwitchTile
              title="置顶聊天"
              value={pinned}
              onChanged={(on) => setFlag('top', on)}
              testID="chat_info_pin"
            />
          </SectionCard>
          <View style={styles.gap} />
          <SectionCard>
            <InfoTile
              title="投诉"
              onTap={() => push(buildLocation(['report'], { targetId: uid, targetType: 1 }))}
              testID="chat_info_report"
            />
          </SectionCard>
          <View style={styles.gap} />
          <SectionCard>
            <InfoTile
              title="清空聊天记录"
              danger
              onTap={() => runDetached(confirmClearHistory(ctx, key), '[ChatInfo] clear')}
              testID="chat_info_clear"
            />
          </SectionCard>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  peer: { flexDirection: 'row', alignItems: 'flex-start', padding: 16, gap: 16 },
  peerColumn: { maxWidth: 132, alignItems: 'center' },
  peerName: { marginTop: 6, textAlign: 'center' },
  gap: { height: 16 },
});
