/*
 * Watches one asynchronous list of release entries and draws it as rows in a single scrolling
 * card. AsyncValueView decides what to show for the current state of the value and calls the
 * render function with the entries once they are there. Retry goes the other way: it invalidates
 * the provider, which makes it fetch again and feeds the new state back through the watch.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { SectionCard } from '@/ui/frame/SectionCard';
import { AsyncValueView } from '@/ui/states/AsyncValueView';
import { logDateText } from './versionLog';
import { versionLogProvider } from './versionLogProvider';

/** "/me/about/version-log": the Android release notes, or the built-in entry. */
export function VersionLogPage(_: PageProps<'VersionLogPage'>) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Needed only for the retry, which acts on the provider itself rather than on the watched value.
  const container = useContainer();
  const log = useWatch(versionLogProvider);
  return (
    <AppPageScaffold
      testID="version_log_page"
      title="版本日志"
      body={
        <AsyncValueView value={log} onRetry={() => container.invalidate(versionLogProvider)}>
          {(entries) => (
            <ScrollView contentContainerStyle={styles.column}>
              <SectionCard>
                {entries.map((e, i) => {
                  // An empty date stays empty here, as in the built-in entry, and its Text is then
                  // left out, so the head row's gap adds no blank space after the version.
                  const date = logDateText(e.date);
                  return (
                    <View key={`${i}-${e.version}`}>
                      {i > 0 ? <InsetDivider indentStart={16} /> : null}
                      <View testID={`version_log_${i}`} style={styles.row}>
                        <View style={styles.head}>
                          <Text style={[theme.text.titleMedium, { color: c.textPrimary }]}>{e.version}</Text>
                          {date !== '' ? (
                            <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>{date}</Text>
                          ) : null}
                        </View>
                        <Text style={[theme.text.bodyMedium, styles.description, { color: c.bodyText }]}>
                          {e.description}
                        </Text>
                      </View>
                    </View>
                  );
                })}
              </SectionCard>
            </ScrollView>
          )}
        </AsyncValueView>
      }
    />
  );
}

/**
 * The description's line height is a fixed 23.8 (14 × 1.7) and does not follow the theme's font
 * size.
 */
const styles = StyleSheet.create({
  column: { paddingVertical: 12 },
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  description: { lineHeight: 14 * 1.7 },
});
