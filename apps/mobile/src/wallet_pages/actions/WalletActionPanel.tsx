/*
 * Shows a row of tiles and reports the tapped one to the caller through onAction; it keeps no
 * state and opens nothing itself. The action keys tie the tables together: the order list decides
 * which tiles appear, and each key then picks its image, label and test id.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';

/**
 * The paths are written out as literals because the React Native bundler resolves require while
 * bundling, so a path built at run time would not work.
 */
const IMAGES = {
  transfer: require('../../../assets/images/transfer_48x48.png') as ImageSourcePropType,
  receive: require('../../../assets/images/receive_48x48.png') as ImageSourcePropType,
  exchange: require('../../../assets/images/exchange_48x48.png') as ImageSourcePropType,
  pos: require('../../../assets/images/pos_48x48.png') as ImageSourcePropType,
};

/**
 * Derived from the image table, so a new image key makes LABELS fail to compile until it has a
 * label.
 */
export type WalletAction = keyof typeof IMAGES;

const LABELS: Readonly<Record<WalletAction, string>> = {
  transfer: '转账',
  receive: '收款',
  exchange: '兑换',
  pos: 'Pos池',
};

/**
 * Left to right order of the tiles. The compiler does not check it for completeness: an action
 * missing here compiles but gets no tile.
 */
const ORDER: readonly WalletAction[] = ['transfer', 'receive', 'exchange', 'pos'];

export interface WalletActionPanelProps {
  onAction: (action: WalletAction) => void;
  /** Test ids are this prefix, "_" and the action. */
  testID?: string;
}

/** Four equal tiles, an image above a label: "转账", "收款", "兑换", "Pos池". */
export function WalletActionPanel({ onAction, testID = 'wallet_action' }: WalletActionPanelProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      {ORDER.map((action) => (
        <Pressable
          key={action}
          testID={`${testID}_${action}`}
          accessibilityRole="button"
          style={styles.tile}
          onPress={() => onAction(action)}
        >
          <Image source={IMAGES[action]} style={styles.image} />
          <Text style={[theme.text.bodySmall, styles.label, { color: theme.colors.textPrimary }]}>
            {LABELS[action]}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch', paddingVertical: 12 },
  tile: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  image: { width: 40, height: 40 },
  label: { marginTop: 6 },
});
