/*
 * Draws the avatar, name and member count at the top of a group page from plain props. The only
 * things it looks up itself are the theme and the API base, which it watches so that the avatar
 * URL follows a configuration change.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { imConfigProvider } from '@/im/imProviders';
import { useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { defaultAvatarUrl } from '@/im/message/mediaUrls';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** The group's default avatar (72), its name or "群聊", and the member count + " 人" when above 0. */
export function GroupHeader({ groupId, name, memberCount }: { groupId: string; name: string; memberCount: number }) {
  const theme = useAppTheme();
  const apiBase = useWatch(imConfigProvider).apiBase;
  // The avatar gets the name as it is, even when empty; the fallback "群聊" applies to the text
  // alone. With name '' and count 0 the header shows the avatar and "群聊" without a count line, and
  // with 3 members it adds "3 人".
  return (
    <View testID="group_header" style={styles.header}>
      <Avatar
        seed={groupId}
        name={name}
        image={defaultAvatarUrl(apiBase, groupId, QXChannelType.group)}
        size={72}
        testID="group_header_avatar"
      />
      <Text
        testID="group_header_name"
        style={[theme.text.titleMedium, styles.name, { color: theme.colors.textPrimary }]}
      >
        {name !== '' ? name : '群聊'}
      </Text>
      {memberCount > 0 ? (
        <Text
          testID="group_header_count"
          style={[theme.text.bodySmall, styles.count, { color: theme.colors.textSecondary }]}
        >{`${memberCount} 人`}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingVertical: 24 },
  name: { marginTop: 12, textAlign: 'center' },
  count: { marginTop: 4 },
});
