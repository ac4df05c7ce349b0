/*
 * Lists the reactions to a message in a panel half the window high, with a scrolling group for
 * each emoji. The caller opens it through showReactionsSheet, which wraps the panel in a modal
 * sheet. All data arrives as props: users and their names are parallel lists matched by position,
 * and apiBase is needed just to build the avatar addresses.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from '@/platform/safeArea/safeArea';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import type { ReactionUi } from '@/im/message/summarizeReactions';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** Who reacted with what: per emoji its count, then each user's avatar and name ("…" without one). */
export function ReactionsSheet({ reactions, apiBase }: { reactions: readonly ReactionUi[]; apiBase: string }) {
  const theme = useAppTheme();
  const c = theme.colors;
  // The hook renders the panel again when the window changes, so it stays at half the height after
  // a rotation.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="reactions_sheet"
      style={[styles.panel, { height: height / 2, backgroundColor: c.surface, paddingBottom: insets.bottom }]}
    >
      <Text style={[theme.text.titleMedium, styles.title, { color: c.textPrimary }]}>回应</Text>
      <ScrollView>
        {reactions.map((r, i) => (
          <View key={`${r.emoji}_${i}`}>
            <Text style={[theme.text.bodyMedium, styles.header, { color: c.textSecondary }]}>
              {`${r.emoji} ${r.count} 人`}
            </Text>
            {r.uids.map((uid, j) => {
              // Names pair with uids by index and may run short: with uids a, b, c and names Ann,
              // Ben, index 2 is undefined, becomes "" and ends as "…". The avatar gets the same
              // text.
              const name = orEllipsis(r.names[j] ?? '');
              // The index in the key keeps rows distinct even if a uid repeats. The testID has the
              // uid alone, so a user listed under two emoji matches twice.
              return (
                <View key={`${uid}_${j}`} style={styles.row} testID={`reaction_user_${uid}`}>
                  <Avatar
                    seed={uid}
                    name={name}
                    image={resolveAvatarUrl(apiBase, uid, QXChannelType.person, '')}
                    size={32}
                  />
                  <Text style={[theme.text.bodyMedium, styles.name, { color: c.textPrimary }]} numberOfLines={1}>
                    {name}
                  </Text>
                </View>
              );
            })}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

export function showReactionsSheet(
  overlay: OverlayController,
  reactions: readonly ReactionUi[],
  apiBase: string,
): Promise<unknown> {
  // The builder closes over the list given at opening, so a newer list held by the caller does not
  // reach this sheet.
  return showAppModalSheet(overlay, () => <ReactionsSheet reactions={reactions} apiBase={apiBase} />);
}

const styles = StyleSheet.create({
  panel: { borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
  title: { textAlign: 'center', paddingVertical: 14 },
  header: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  name: { marginLeft: 10, flex: 1 },
});
