/*
 * Draws the tappable row that stands for the person or group at the top of an open chat. The props
 * give the first values, and watched providers refine them: the conversation list can replace the
 * title, the flags choose the badges, and group counts or a person's presence become the subtitle.
 * After mounting, an effect requests channel info and online state without using the answers
 * itself. What is on screen changes when a watched provider does.
 */
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { imConfigProvider } from '@/im/imProviders';
import { useContainer, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { convTags } from '@/chat/chatEnums';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { ConversationTagRow } from '@/chat/conversations/ConversationTile';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { channelFlagsOf } from '@/im/channel/ChannelFlags';
import { groupHeaderSubtitle } from '@/im/channel/channelOnlineCount';
import {
  channelFlagsProvider,
  channelOnlineCountProvider,
  channelPresenceProvider,
  groupHeaderCountsProvider,
} from '@/im/channel/channelProviders';
import { channelLocalProvider } from '@/im/chat/chatSdkProviders';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { conversationKey } from '@/im/conversation/ConversationUi';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { NO_PRESENCE } from '@/im/online/ChannelPresence';
import { onlineManagerProvider } from '@/im/online/onlineProviders';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { presenceText } from './presenceText';

export interface ChatHeaderProps {
  readonly channelId: string;
  readonly channelType: number;
  /**
   * Taken as `key` in the component, because the imported function conversationKey() is needed
   * there under its own name.
   */
  readonly conversationKey: string;
  readonly title: string;
  readonly avatar: string;
  readonly onTap: () => void;
}

/** The chat's avatar, title with badges and the group counts or the person's presence; asks for presence once. */
export function ChatHeader({ channelId, channelType, conversationKey: key, title, avatar, onTap }: ChatHeaderProps) {
  const theme = useAppTheme();
  const container = useContainer();
  const apiBase = useRead(imConfigProvider).apiBase;
  const clock = useRead(chatClockProvider);
  const isGroup = channelType === QXChannelType.group;
  // While the list has no value the search runs over an empty array, so nothing matches and the
  // title from the props is used.
  const listed = (AsyncValue.valueOf(useWatch(conversationListProvider)) ?? []).find((c) => conversationKey(c) === key);
  // A listed title wins only when it is not empty: listed "" with the prop "Team" shows "Team".
  const shownTitle = orEllipsis(listed !== undefined && listed.title !== '' ? listed.title : title);
  // Until the flags have loaded, defaults are worked out from the id and type alone.
  const flags =
    AsyncValue.valueOf(useWatch(channelFlagsProvider(key))) ?? channelFlagsOf(undefined, channelId, channelType);
  // Hooks must run in the same order on every render, so counts and presence are both watched for
  // either kind of chat; the one that does not apply gets an empty key.
  const counts = AsyncValue.valueOf(useWatch(groupHeaderCountsProvider(isGroup ? channelId : ''))) ?? {
    memberCount: 0,
    onlineCount: 0,
  };
  const presence = AsyncValue.valueOf(useWatch(channelPresenceProvider(isGroup ? '' : key))) ?? NO_PRESENCE;
  // The clock is read while rendering, so a line such as "5分钟" ages only when something renders
  // the header again.
  const subtitle = isGroup
    ? groupHeaderSubtitle(counts.memberCount, counts.onlineCount)
    : presenceText(presence.online, presence.lastOffline, presence.deviceFlag, clock.now());

  // Runs once per mount, not once per page: the selection bar replaces the header, so leaving the
  // selection mounts a new one that asks again.
  useEffect(() => {
    if (channelId === '') return;
    container.read(channelLocalProvider).fetchChannelInfo(channelId, channelType);
    // The async wrapper turns a synchronous throw into a rejection, so the one catch below covers
    // both branches.
    const ask = async () => {
      if (isGroup) await container.notifier(channelOnlineCountProvider(key)).fetch();
      else await container.read(onlineManagerProvider).fetchOnline([channelId]);
    };
    // A failed query is only logged, and the header keeps the values it already shows.
    ask().catch((e: unknown) => logWarn('[ChatHeader] 查询在线状态失败', e, stackOf(e)));
    // Once per header.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Pressable style={styles.row} onPress={onTap} testID="chat_header">
      <Avatar
        seed={channelId}
        name={shownTitle}
        image={resolveAvatarUrl(apiBase, channelId, channelType, avatar)}
        size={40}
        online={isGroup ? 0 : presence.online}
      />
      <View style={styles.column}>
        <View style={styles.titleLine}>
          <Text
            style={[theme.appBar.titleStyle, styles.title, { color: theme.appBar.foreground }]}
            numberOfLines={2}
            ellipsizeMode="tail"
            testID="chat_header_title"
          >
            {shownTitle}
          </Text>
          <ConversationTagRow kinds={convTags(flags.category, flags.isRobot)} compact />
        </View>
        {subtitle !== '' ? (
          <Text
            style={[theme.text.bodySmall, styles.subtitle, { color: theme.appBar.foreground }]}
            numberOfLines={2}
            testID="chat_header_subtitle"
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The title may shrink, which leaves the badges beside it their room when it is long.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  column: { flex: 1, marginLeft: 8 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  title: { flexShrink: 1, marginRight: 5 },
  subtitle: { marginTop: 1 },
});
