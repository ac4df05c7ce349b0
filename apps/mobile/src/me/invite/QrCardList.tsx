/*
 * Lays out a scrollable card around a QR code, leaving the data and the actions to its caller. The
 * props flow straight down: text and loading go to the QR box, refreshing and onRefresh to the
 * pull control, onShare to the button. It holds no state of its own, so a change shows once the
 * caller renders again with new props.
 */
import React, { type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { SectionCard } from '@/ui/frame/SectionCard';
import { QrBox } from './QrBox';

export interface QrCardListProps {
  readonly testID: string;
  readonly signedIn: boolean;
  /**
   * Drives the pull spinner, so the caller has to set it back to false when its reload ends.
   */
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly text: string;
  /**
   * Has an effect only while text is empty, since QrBox prefers a text over the spinner.
   */
  readonly loading: boolean;
  /** The lines under the code. */
  readonly captions: ReactNode;
  readonly shareLabel: string;
  /**
   * Undefined leaves the share button without a press handler, for when there is nothing to share.
   */
  readonly onShare: (() => void) | undefined;
}

/** One card in a list that can be pulled: "请先登录", or the QR box, its captions and the share button. */
export function QrCardList(p: QrCardListProps) {
  const theme = useAppTheme();
  return (
    <ScrollView
      testID={`${p.testID}_list`}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={p.refreshing} onRefresh={p.onRefresh} />}
    >
      <SectionCard>
        <View style={styles.card}>
          {!p.signedIn ? (
            <Text style={[theme.text.bodyMedium, { color: theme.colors.textTertiary }]}>请先登录</Text>
          ) : (
            <>
              <QrBox testID={`${p.testID}_qr`} text={p.text} loading={p.loading} />
              {p.captions}
              <View style={styles.button}>
                <AppButton testID={`${p.testID}_share`} expand label={p.shareLabel} onPressed={p.onShare} />
              </View>
            </>
          )}
        </View>
      </SectionCard>
    </ScrollView>
  );
}

/**
 * The card centres its children, so the button's wrapper must stretch itself to give the expanded
 * button the full width.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  card: { alignItems: 'center', padding: 20 },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
