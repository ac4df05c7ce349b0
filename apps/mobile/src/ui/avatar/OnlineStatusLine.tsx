import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { lastOnlineText, onlineStatusText } from '@/ui/util/presenceText';
import { systemClock } from '@/platform/clock/system';
import { presenceFeedProvider, type ChannelPresence } from './presenceFeedProvider';
import { runDetached } from '@/kernel/core/runDetached';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

const NONE: ChannelPresence = { online: 0, lastOffline: 0, deviceFlag: 0 };

/** "手机在线", "3 分钟前在线", "最后在线 …" of one user; nothing when unknown. */
export function OnlineStatusLine({ uid }: { uid: string }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const feed = useRead(presenceFeedProvider);
  const [presence, setPresence] = useState<ChannelPresence>(NONE);

  useEffect(() => {
    let shown = true;
    const readStored = async () => {
      try {
        const p = await feed.loadChannelPresence(uid, QXChannelType.person);
        if (shown) setPresence(p);
      } catch (e) {
        logWarn('[ImOnlineStatus] 读取本地在线状态失败', e, stackOf(e));
      }
    };
    const unsubscribe = feed.subscribe((uids) => {
      if (uids.has(uid)) runDetached(readStored(), '[ImOnlineStatus] read');
    });
    if (uid !== '') {
      runDetached(async () => {
        try {
          await feed.fetchOnline([uid]);
        } catch (e) {
          logWarn('[ImOnlineStatus] 查询在线状态失败', e, stackOf(e));
          return;
        }
        await readStored();
      }, '[ImOnlineStatus] fetch');
    }
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [feed, uid]);

  const now = Math.floor(systemClock.now() / 1000);
  const status = onlineStatusText(presence.deviceFlag, presence.lastOffline, now, presence.online);
  const text = status !== '' ? status : lastOnlineText(presence.lastOffline);
  if (text === '') return <View testID="online_status_line" style={styles.none} />;
  return (
    <View testID="online_status_line" style={styles.row}>
      <View style={[styles.dot, { backgroundColor: presence.online === 1 ? c.success : c.textTertiary }]} />
      <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 4 },
});
