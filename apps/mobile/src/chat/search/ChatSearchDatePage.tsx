/*
 * Draws a month-by-month calendar of one chat in which the days that have messages can be tapped.
 * An effect reads the day index for the conversation in the route, and rendering turns it into a
 * map in which each cell looks up its own day. The months run from the oldest indexed day to the
 * present one, and the view jumps to the end once it has been laid out. A tapped day becomes a
 * chat location that is pushed on the router.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { useContainer, useRead } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { PageLoadingView } from '@/ui/states/PageLoadingView';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { PageMessageView } from '@/ui/states/PageMessageView';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import { dayKey, daySeq, leadingBlanks, monthsBetween, monthStart, monthTitle } from './dayIndex';
import { dayIndexQueryProvider, type DayIndexEntry } from '@/im/message/dayIndexQuery';
import { chatLocationOf } from './MessageSearchPage';
import { SearchDayCell } from './SearchResultViews';

/**
 * Sunday comes first, and `leadingBlanks` must count from the same day or dates land under the
 * wrong heading.
 */
const WEEK = ['日', '一', '二', '三', '四', '五', '六'];

/** "/chat/:convId/search/date": a calendar of the chat's days with messages; a day opens the chat there. */
export function ChatSearchDatePage({ route }: PageProps<'ChatSearchDatePage'>) {
  const key = route.args.convId;
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const isMounted = useIsMounted();
  const clock = useRead(chatClockProvider);
  // null means still loading; an empty list means there is nothing to show, which also covers an
  // unreadable key and a failed read.
  const [days, setDays] = useState<readonly DayIndexEntry[] | null>(null);
  const scroll = useRef<ScrollView>(null);
  const scrolled = useRef(false);

  useEffect(() => {
    const conversation = parseConversationKey(key);
    if (conversation === undefined) {
      setDays([]);
      return;
    }
    const load = async () => {
      const r = await container.read(dayIndexQueryProvider)(conversation.channelId, conversation.channelType);
      if (!isMounted()) return;
      if (!r.ok) logWarn(`[ChatSearchDate] 读取失败：${r.error.message}`);
      setDays(r.ok ? r.value : []);
    };
    runDetached(load(), '[ChatSearchDate] load');
  }, [container, isMounted, key]);

  const openDay = (entry: DayIndexEntry) => {
    // The day's first message, by its seq; a day of messages without one opens the chat at its newest.
    runDetached(router.push(chatLocationOf(key, daySeq(entry))), '[ChatSearchDate] open');
  };

  let body: React.ReactNode;
  if (days === null) body = <PageLoadingView testID="chat_search_date_loading" />;
  else if (days.length === 0) body = <PageMessageView testID="chat_search_date_empty" text="暂无聊天记录" />;
  else {
    // The cells find their entry by the text `dayKey` builds, so the index must write its days in
    // that same format.
    const byDay = new Map(days.map((d) => [d.day, d]));
    const now = new Date(clock.now());
    // `getMonth` counts from 0, while `dayKey` is given months counted from 1.
    const todayKey = dayKey(now.getFullYear(), now.getMonth() + 1, now.getDate());
    // The last entry is taken as the oldest day, so the index has to arrive newest first.
    const months = monthsBetween(monthStart(days[days.length - 1]!.day), now);
    body = (
      <ScrollView
        ref={scroll}
        testID="chat_search_date_months"
        contentContainerStyle={styles.list}
        onContentSizeChange={() => {
          // Starts on the current month, once.
          if (scrolled.current) return;
          // Set on the first layout, so later size changes leave the viewer at the month they have
          // scrolled to.
          scrolled.current = true;
          scroll.current?.scrollToEnd({ animated: false });
        }}
      >
        {months.map((first) => {
          const year = first.getFullYear();
          const month = first.getMonth() + 1;
          // `month` is already one ahead of the zero-based index, and day 0 is the day before the
          // 1st: for February 2024 this is new Date(2024, 2, 0), which is 29 February and gives
          // 29.
          const length = new Date(year, month, 0).getDate();
          // Empty cells push the 1st under its weekday; a month that begins on a Wednesday needs
          // three.
          const blanks = leadingBlanks(first);
          return (
            <View key={`${year}-${month}`} testID={`chat_search_month_${dayKey(year, month, 1).slice(0, 7)}`}>
              <Text style={[theme.text.titleSmall, styles.monthTitle, { color: c.textPrimary }]}>
                {monthTitle(first)}
              </Text>
              <View style={styles.grid}>
                {WEEK.map((w) => (
                  <Text key={w} style={[theme.text.bodySmall, styles.cell, styles.weekday, { color: c.textTertiary }]}>
                    {w}
                  </Text>
                ))}
                {Array.from({ length: blanks }, (_, i) => (
                  <View
                    key={`blank${i}`}
                    testID={i === 0 ? `chat_search_blanks_${dayKey(year, month, 1)}` : undefined}
                    style={styles.cell}
                  />
                ))}
                {Array.from({ length }, (_, i) => {
                  const k = dayKey(year, month, i + 1);
                  // A day without an entry shows a count of 0 and gets no tap handler.
                  const entry = byDay.get(k);
                  return (
                    <View key={k} style={styles.cell}>
                      <SearchDayCell
                        testID={`chat_search_day_${k}`}
                        day={i + 1}
                        count={entry?.count ?? 0}
                        selected={k === todayKey}
                        onTap={entry !== undefined ? () => openDay(entry) : undefined}
                      />
                    </View>
                  );
                })}
              </View>
            </View>
          );
        })}
      </ScrollView>
    );
  }
  return <AppPageScaffold testID="chat_search_date_page" title="查找聊天内容" body={body} />;
}

/**
 * Seven cells of 100 / 7 percent fill a row, so a gap between columns would push the seventh onto
 * the next line; only rows get a gap.
 */
const styles = StyleSheet.create({
  list: { paddingLeft: 12, paddingRight: 12, paddingBottom: 16 },
  monthTitle: { marginTop: 16, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6 },
  cell: { width: `${100 / 7}%` },
  weekday: { textAlign: 'center' },
});
