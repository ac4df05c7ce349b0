/*
 * Draws the word list, the warning and the quiz for both backup pages. The views hold no quiz
 * state: the pages pass in positions, answers and choices, and a tap reports an index back through
 * a callback. The page then stores a new quiz and the views render from it. Slots and choices
 * share one width so that they line up in wrapped rows.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIcon } from '@/ui/icons/AppIcon';

/** The words in rows of two, each numbered from 1. */
export function MnemonicWordGrid({ words }: { words: readonly string[] }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const rows: string[][] = [];
  // Five words give rows of 2, 2 and 1; a filler cell then takes the empty half so the last word
  // keeps its column width. Row and column lead back to the word: row 1, column 0 has index 2 and
  // is shown as number 3.
  for (let i = 0; i < words.length; i += 2) rows.push(words.slice(i, i + 2));
  return (
    <View testID="mnemonic_grid" style={[styles.grid, { borderColor: c.border }]}>
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map((word, i) => (
            <Text
              key={i}
              testID={`mnemonic_word_${r * 2 + i}`}
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[theme.text.bodyMedium, styles.gridCell]}
            >
              {`${r * 2 + i + 1}. ${word}`}
            </Text>
          ))}
          {row.length < 2 ? <View style={styles.gridCell} /> : null}
        </View>
      ))}
    </View>
  );
}

/** The warning above shown words. */
export function CopyWordsHint() {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View
      style={[styles.hint, { backgroundColor: withOpacity(c.danger, 0.1), borderColor: withOpacity(c.danger, 0.3) }]}
    >
      <AppIcon icon="alert" size={18} color={c.danger} />
      <Text style={[theme.text.bodySmall, styles.hintText, { color: c.danger }]}>
        按顺序抄写这些单词，切勿分享给任何人
      </Text>
    </View>
  );
}

/**
 * A window 360 wide gives (360 - 48) / 4 = 78. The hook follows the window size, so the items are
 * resized after a rotation.
 */
function useItemWidth(): number {
  return (useWindowDimensions().width - 48) / 4;
}

/** The quiz slots: "Word #n" above each answer box; a tap on a filled one hands it back. */
export function QuizSlots({
  positions,
  answerAt,
  wrong,
  onTap,
}: {
  /**
   * Positions of the asked words in the mnemonic, counted from 0; position 4 is labelled "Word
   * #5". The callbacks below take the slot's index j in this list, not the word's position.
   */
  positions: readonly number[];
  /**
   * Null means an empty slot, which is drawn without the brand border and cannot be pressed.
   */
  answerAt: (j: number) => string | null;
  /**
   * Marks by slot index. One page passes none, so a missing list or entry has to count as not
   * wrong.
   */
  wrong?: readonly boolean[] | null;
  onTap: (j: number) => void;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  const width = useItemWidth();
  return (
    <View style={styles.wrap}>
      {positions.map((p, j) => {
        const answer = answerAt(j);
        // The wrong mark wins over the filled look: a filled slot marked wrong gets the thicker
        // danger border instead of the brand one.
        const bad = wrong?.[j] === true;
        return (
          <View key={j} style={{ width }}>
            <Text style={[theme.text.labelSmall, { color: c.textSecondary }]}>{`Word #${p + 1}`}</Text>
            <Pressable
              testID={`quiz_slot_${j}`}
              accessibilityRole="button"
              accessibilityState={{ selected: answer !== null }}
              disabled={answer === null}
              onPress={() => onTap(j)}
              style={[
                styles.item,
                {
                  borderColor: bad ? c.danger : answer !== null ? c.brand : c.border,
                  borderWidth: bad ? 2 : 1,
                },
              ]}
            >
              <Text numberOfLines={1} style={theme.text.bodySmall}>
                {answer ?? ''}
              </Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/** The words to pick from; used ones are highlighted. */
export function QuizChoices({
  choices,
  isUsed,
  onTap,
}: {
  choices: readonly string[];
  /**
   * Asked by index and not by word, because a mnemonic can hold the same word twice and picking
   * one copy must not highlight the other.
   */
  isUsed: (c: number) => boolean;
  onTap: (c: number) => void;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  const width = useItemWidth();
  return (
    <View style={styles.wrap}>
      {choices.map((word, i) => {
        // A used choice is highlighted but stays pressable; the page's quiz decides what a second
        // tap does.
        const used = isUsed(i);
        return (
          <Pressable
            key={i}
            testID={`quiz_choice_${i}`}
            accessibilityRole="button"
            accessibilityState={{ selected: used }}
            onPress={() => onTap(i)}
            style={[
              styles.item,
              { width },
              used ? { backgroundColor: withOpacity(c.brand, 0.15), borderColor: c.brand } : { borderColor: c.border },
            ]}
          >
            <Text numberOfLines={1} style={theme.text.bodySmall}>
              {word}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  gridCell: { flex: 1 },
  hint: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, borderWidth: 1, padding: 12 },
  hintText: { flex: 1, marginLeft: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 12 },
  item: {
    height: 40,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
});
