/*
 * Shows the entries of a merged-forward record as a scrolling list, or an empty view when there
 * are none. The caller enters through openMergedRecord, which puts the whole preview into the
 * route's arguments, and the page reads it back from there, so no message is loaded here. The
 * configuration supplies just the base address for the avatars.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { imConfigProvider } from '@/im/imProviders';
import { useRead } from '@/kernel/providers/ProviderScope';
import type { AppRouter } from '@/ui/nav/AppRouter';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { PageEmptyView } from '@/ui/states/PageEmptyView';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import type { MergeForwardPreview } from '@/im_sdk/content/MergeForwardContent';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "MM-dd HH:mm" of epoch seconds; "" below 1. */
export function recordTimeText(seconds: number): string {
  // Written as a negated comparison so that NaN is caught too: `NaN < 1` is false and would let it
  // through to the text.
  if (!(seconds >= 1)) return '';
  const d = new Date(seconds * 1000);
  // getMonth counts from 0, hence the + 1: March is 2 and becomes "03". With UTC as the local
  // zone, 7 March 09:05 gives "03-07 09:05"; the year is left out.
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function openMergedRecord(router: AppRouter, preview: MergeForwardPreview): Promise<unknown> {
  return router.pushPage({ page: 'MergedRecordPage', args: { preview } });
}

/** Every entry of a merged-forward record: sender, time and the whole text. */
export function MergedRecordPage({ route }: PageProps<'MergedRecordPage'>) {
  const { preview } = route.args;
  const theme = useAppTheme();
  const c = theme.colors;
  const apiBase = useRead(imConfigProvider).apiBase;
  // Rows are keyed by index because one sender may appear many times, and the page never reorders
  // the list. The name is cut to one line so that the time beside it keeps its room, while the
  // digest has no line limit and wraps in full.
  return (
    <AppPageScaffold
      testID="merged_record_page"
      title={preview.title}
      body={
        preview.lines.length === 0 ? (
          <PageEmptyView message="聊天记录为空" icon={null} />
        ) : (
          <FlatList
            data={preview.lines}
            keyExtractor={(_, i) => String(i)}
            ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: c.divider }]} />}
            renderItem={({ item }) => (
              <View style={styles.row} testID="merged_record_row">
                <Avatar
                  seed={item.fromUid}
                  name={item.name}
                  image={resolveAvatarUrl(apiBase, item.fromUid, QXChannelType.person)}
                  size={40}
                />
                <View style={styles.body}>
                  <View style={styles.header}>
                    <Text numberOfLines={1} style={[theme.text.bodySmall, styles.name, { color: c.textSecondary }]}>
                      {item.name}
                    </Text>
                    <Text style={[theme.text.bodySmall, { color: c.textTertiary }]}>
                      {recordTimeText(item.timestamp)}
                    </Text>
                  </View>
                  <Text style={[theme.text.bodyMedium, { color: c.textPrimary }]}>{item.digest}</Text>
                </View>
              </View>
            )}
          />
        )
      }
    />
  );
}

/**
 * The divider's margin of 68 is the row's padding 16, the avatar's 40 and the body's margin 12
 * added up, so the line starts under the text. Change it along with any of these.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 },
  body: { flex: 1, marginLeft: 12 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  name: { flex: 1, marginRight: 8 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 68 },
});
