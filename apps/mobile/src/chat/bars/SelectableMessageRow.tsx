import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { CheckCircleMark } from '@/ui/CheckCircleMark';

/** A message row in multi-select mode: a check mark that takes no touches, the row, and one tap for all of it. */
export function SelectableMessageRow({
  selected,
  onTap,
  children,
  alignEnd = false,
  testID,
}: {
  selected: boolean;
  onTap: () => void;
  children: ReactNode;
  /** My own messages keep to the far side. */
  alignEnd?: boolean;
  testID?: string;
}) {
  return (
    <Pressable testID={testID} onPress={onTap} style={styles.row} accessibilityState={{ selected }}>
      <View style={styles.slot} pointerEvents="none">
        <CheckCircleMark checked={selected} size={22} testID={testID === undefined ? undefined : `${testID}_mark`} />
      </View>
      <View style={[styles.body, alignEnd ? styles.end : null]} pointerEvents="box-only">
        {children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  slot: { width: 40, alignItems: 'center' },
  body: { flex: 1, alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
});
