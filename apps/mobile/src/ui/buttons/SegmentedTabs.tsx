/*
 * Draws a row of equally wide tabs, with the selection held by the caller. Hidden copies of the
 * labels are laid out first and report their widths; once all have reported, the widest sets the
 * minimum width of every segment. Until then the segments take their natural width, so the first
 * frame may be uneven.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useAppColors, useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';

export interface SegmentedTabsProps {
  labels: readonly string[];
  selectedIndex: number;
  onChanged: (index: number) => void;
  height?: number;
  /** Drawn for a brand-coloured header. */
  tonal?: boolean;
  testID?: string;
}

/** Segments all as wide as the widest label plus 24, in a rounded track. */
export function SegmentedTabs({
  labels,
  selectedIndex,
  onChanged,
  height = 36,
  tonal = false,
  testID = 'segmented_tabs',
}: SegmentedTabsProps) {
  const theme = useAppTheme();
  const c = useAppColors();
  // Measured label widths by index. Entries left over from a longer label list do no harm, since
  // only the current indexes are read.
  const [widths, setWidths] = useState<Record<number, number>>({});
  // A newly added label makes this false until its copy has reported, which drops the shared width
  // for that time.
  const measured = labels.every((_, i) => widths[i] !== undefined);
  // Labels measured at 28, 28 and 56 give 56, and so segments of 80. The 0 covers an empty list,
  // where Math.max alone would return -Infinity.
  const w = measured ? Math.max(0, ...labels.map((_, i) => widths[i]!)) : undefined;
  const label = theme.text.labelLarge;

  const onMeasure = (i: number) => (e: LayoutChangeEvent) => {
    const width = Math.ceil(e.nativeEvent.layout.width);
    // Returning the same object for an unchanged width lets React skip the update, so repeated
    // layout events do not cause further renders.
    setWidths((prev) => (prev[i] === width ? prev : { ...prev, [i]: width }));
  };

  return (
    <View
      testID={testID}
      style={[styles.track, { height, backgroundColor: tonal ? withOpacity(c.onBrand, 0.14) : c.inputFill }]}
    >
      {/* Off-screen copies measure each label on one line. */}
      <View
        style={styles.measure}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {labels.map((l, i) => (
          <Text key={i} numberOfLines={1} style={label} onLayout={onMeasure(i)}>
            {l}
          </Text>
        ))}
      </View>
      {labels.map((l, i) => {
        const selected = i === selectedIndex;
        // In the tonal form, unselected labels sit on the brand colour and the selected one on the
        // surface fill, so each needs its own contrast colour.
        const color = tonal ? (selected ? c.brandText : c.onBrandLabel) : selected ? c.navSelected : c.textSecondary;
        return (
          <Pressable
            key={i}
            testID={`${testID}_${i}`}
            onPress={() => onChanged(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            style={[
              styles.segment,
              // minWidth, not width: a label that measures a hair wider than its copy still fits.
              { minWidth: w === undefined ? undefined : w + 24, backgroundColor: selected ? c.surface : 'transparent' },
            ]}
          >
            <Text numberOfLines={1} ellipsizeMode="tail" style={[label, { color }]}>
              {l}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The segment's padding of 12 on each side is the 24 added to the widest label, so the two must
 * change together. The measuring layer is 10000 wide so no label is squeezed, and it aligns its
 * children to the start so that each copy keeps its own width and is not stretched.
 */
const styles = StyleSheet.create({
  track: { flexDirection: 'row', alignSelf: 'flex-start', borderRadius: 999, padding: 2 },
  segment: {
    alignSelf: 'stretch',
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  measure: { position: 'absolute', opacity: 0, left: -10000, top: 0, width: 10000, alignItems: 'flex-start' },
});
