/*
 * Shows a fixed list of announcements as cards in a scrolling column. The texts are part of the
 * code, so the page loads nothing and has no loading or error state; adding an entry to
 * ANNOUNCEMENTS is enough to show another card.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';

/** The built-in announcements, in order. */
export const ANNOUNCEMENTS: readonly { readonly title: string; readonly body: string }[] = [
  { title: 'Vantu 上线公告', body: '欢迎使用 Vantu！\n（TODO: 正式公告内容待补充。）' },
];

/** "/me/announcements" ("App公告"): one card per announcement, 16 apart. */
export function AnnouncementsPage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const body = theme.text.bodyMedium;
  // The title is the React key, so titles must differ. The test id uses the position instead and
  // shifts when the order changes. Line height is 1.7 times the font size; a theme style without a
  // size counts as 14, giving 23.8.
  return (
    <AppPageScaffold
      testID="announcements_page"
      title="App公告"
      body={
        <ScrollView contentContainerStyle={styles.content}>
          {ANNOUNCEMENTS.map((a, i) => (
            <View
              key={a.title}
              testID={`announcement_${i}`}
              style={[styles.card, i > 0 ? styles.gap : null, { backgroundColor: c.surface }]}
            >
              <Text style={[theme.text.titleMedium, { color: c.textPrimary }]}>{a.title}</Text>
              <Text style={[body, styles.body, { color: c.textSecondary, lineHeight: (body.fontSize ?? 14) * 1.7 }]}>
                {a.body}
              </Text>
            </View>
          ))}
        </ScrollView>
      }
    />
  );
}

/**
 * The gap is a top margin given from the second card on, so the first keeps just the column's
 * padding.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  card: { padding: 16, borderRadius: 12 },
  gap: { marginTop: 16 },
  body: { marginTop: 4 },
});
