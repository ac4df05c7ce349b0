/*
 * Draws the grid of attachment choices and reports each tap through onAction, keeping no state of
 * its own. One entry list supplies the order, label, icon and test ID of the tiles. The label
 * travels with the action because the input bar puts it into the notice shown for an action that
 * has no handler there.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';
import { INPUT_ICONS } from './inputIcons';

/**
 * The value also serves as the React key and the test ID suffix of its tile, so it may occur only
 * once in ATTACH_ENTRIES.
 */
export type AttachAction =
  | 'album'
  | 'camera'
  | 'video'
  | 'file'
  | 'location'
  | 'card'
  | 'transfer'
  | 'favourite'
  | 'more';

/** The nine entries of the attach panel, in order. */
export const ATTACH_ENTRIES: readonly { action: AttachAction; label: string; icon: string }[] = [
  { action: 'album', label: '相册', icon: INPUT_ICONS.album },
  { action: 'camera', label: '拍照', icon: INPUT_ICONS.camera },
  { action: 'video', label: '视频', icon: INPUT_ICONS.video },
  { action: 'file', label: '文件', icon: INPUT_ICONS.file },
  { action: 'location', label: '位置', icon: INPUT_ICONS.location },
  { action: 'card', label: '名片', icon: INPUT_ICONS.card },
  { action: 'transfer', label: '转账', icon: INPUT_ICONS.transfer },
  { action: 'favourite', label: '收藏', icon: INPUT_ICONS.favourite },
  { action: 'more', label: '更多', icon: INPUT_ICONS.more },
];

/** A grid of four columns of 76-high tiles. */
export function AttachPanel({ onAction }: { onAction: (action: AttachAction, label: string) => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View style={styles.grid} testID="chat_attach_panel">
      {ATTACH_ENTRIES.map((e) => (
        <Pressable
          key={e.action}
          testID={`chat_attach_${e.action}`}
          accessibilityRole="button"
          accessibilityLabel={e.label}
          onPress={() => onAction(e.action, e.label)}
          style={styles.tile}
        >
          <View style={[styles.box, { backgroundColor: c.inputFill }]}>
            <AppIcon icon={{ d: e.icon }} size={24} color={c.iconSecondary} />
          </View>
          <Text numberOfLines={2} style={[theme.text.labelSmall, styles.label, { color: c.textSecondary }]}>
            {e.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Tiles a quarter wide break the nine entries into rows of four, four and one. The content is 16 +
 * 3 × 76 + 2 × 12 = 268 high, which fits the 300 that an open panel area has at least; a fourth
 * row would need 356.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12, paddingTop: 16, rowGap: 12 },
  tile: { width: '25%', height: 76, alignItems: 'center' },
  box: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 6, textAlign: 'center' },
});
