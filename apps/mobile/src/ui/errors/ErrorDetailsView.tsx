/*
 * Shows an error message clamped to three lines and gives a long one a button that swaps it for a
 * scrolling, selectable box. The length test decides whether the controls exist at all, and the
 * remembered unfolded text decides which layout is drawn. Copying is offered in the unfolded state
 * and confirms through the snack bar.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { CopyButton } from '@/ui/buttons/CopyButton';
import { useSnackBar } from '@/ui/feedback/useSnackBar';

/** Long: more than 100 characters, or more than one line. */
export function isLongErrorText(text: string): boolean {
  // Exactly 100 characters is still short and 101 is long; one line break is enough on its own, so
  // "a\nb" is long.
  return text.length > 100 || text.includes('\n');
}

export interface ErrorDetailsViewProps {
  text: string;
  /** Height limit of the unfolded text. */
  maxExpandedHeight?: number;
  /** Centres the folded text and the controls (dialogs with a centred column). */
  centred?: boolean;
  /**
   * Prefix for the ids of the parts, which append `_scroll`, `_text`, `_toggle` or `_copy` to it.
   */
  testID?: string;
}

/**
 * An error text folded to three lines, with controls to unfold and copy it when it is long.
 * A different text starts folded again.
 */
export function ErrorDetailsView({
  text,
  maxExpandedHeight = 180,
  centred = false,
  testID = 'error_details',
}: ErrorDetailsViewProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const snack = useSnackBar();
  // Keeps the unfolded text itself instead of a flag. When `text` changes from A to B, the stored
  // A no longer equals the prop, so B is folded in that same render without an effect to reset it.
  const [expandedText, setExpandedText] = useState<string | null>(null);
  const expanded = expandedText === text;
  // Gates both the box and the controls, so a short text stays in the clamped layout.
  const long = isLongErrorText(text);
  const body = theme.text.bodySmall;
  return (
    <View testID={testID}>
      {long && expanded ? (
        <View style={[styles.box, { backgroundColor: c.inputFill }]}>
          <ScrollView testID={`${testID}_scroll`} style={{ maxHeight: maxExpandedHeight }} nestedScrollEnabled>
            <Text selectable style={[body, { color: c.textSecondary }]}>
              {text}
            </Text>
          </ScrollView>
        </View>
      ) : (
        <Text
          testID={`${testID}_text`}
          numberOfLines={3}
          ellipsizeMode="tail"
          style={[body, { color: c.textSecondary }, centred ? styles.centredText : null]}
        >
          {text}
        </Text>
      )}
      {long ? (
        <View style={[styles.controls, centred ? styles.centredControls : null]}>
          <Pressable
            testID={`${testID}_toggle`}
            accessibilityRole="button"
            onPress={() => setExpandedText(expanded ? null : text)}
            style={styles.toggle}
          >
            <Text style={[theme.text.labelLarge, { color: c.brandText }]}>
              {expanded ? '收起异常详情' : '展开异常详情'}
            </Text>
          </Pressable>
          {expanded ? (
            <CopyButton
              testID={`${testID}_copy`}
              text={text}
              onCopied={() => snack('错误信息已复制', { type: 'success' })}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The minimum height of 44 gives the small toggle label a comfortable touch target.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 8, padding: 10, marginTop: 4 },
  centredText: { textAlign: 'center' },
  centredControls: { justifyContent: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 2 },
  toggle: { minHeight: 44, justifyContent: 'center', paddingRight: 12 },
});
