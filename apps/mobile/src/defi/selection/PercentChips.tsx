import React from 'react';
import { StyleSheet, View } from 'react-native';
import { percentChipText } from '@/defi/liquidity/liquidityFormRules';
import { AmountChip } from './AmountChip';

const CHIPS = [
  ['25%', 25],
  ['50%', 50],
  ['MAX', 100],
] as const;

export interface PercentChipsProps {
  /** The raw balance (an integer in the token's smallest unit), or null. */
  readonly balance: string | null;
  readonly decimals: number;
  readonly onChanged: (text: string) => void;
}

/** "25%", "50%" and "MAX": a share of the balance into the amount field; nothing for a share that is zero. */
export function PercentChips({ balance, decimals, onChanged }: PercentChipsProps) {
  return (
    <View style={styles.chips}>
      {CHIPS.map(([label, percent]) => (
        <AmountChip
          key={label}
          testID={`percent_chip_${percent}`}
          label={label}
          onTap={() => {
            const text = percentChipText(balance, decimals, percent);
            if (text !== null) onChanged(text);
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ chips: { flexDirection: 'row', gap: 8 } });
