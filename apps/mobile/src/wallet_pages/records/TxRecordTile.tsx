/*
 * Draws one transfer as a row, or a skeleton of the same layout when there is nothing to draw yet.
 * The direction is worked out once from the viewing account and the record's two parties, and then
 * decides the icon, the tint, the title and the sign of the amount. Times are worded relative to
 * the clock provider rather than the system clock.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { SkeletonBox } from '@/ui/feedback/SkeletonBox';
import { AppIcon, type AppIconName } from '@/ui/icons/AppIcon';
import type { TxRecord } from '@/chain/records/TxRecord';
import type { Token } from '@/chain/tokens/Token';
import { recordClockProvider } from './recordClockProvider';
import { formatRecordTime } from './recordTime';
import { directionOf, formatSignedAmount, recordTitle, type TxDirection } from './TxDirection';

/**
 * Typed as a full record over TxDirection, so a new direction does not compile until it has an
 * icon here.
 */
const ICONS: Readonly<Record<TxDirection, AppIconName>> = {
  outgoing: 'arrowForward',
  incoming: 'arrowBack',
  self: 'swapVert',
};

export interface TxRecordTileProps {
  record?: TxRecord;
  /**
   * Whose view the direction is taken from. Left out it is empty, which matches no party, so the
   * transfer counts as outgoing.
   */
  account?: string;
  token?: Token;
  /**
   * Without a handler the row is drawn as usual but its Pressable is disabled.
   */
  onTap?: () => void;
  /** Grey blocks in place of the texts; cannot be tapped. */
  placeholder?: boolean;
  testID?: string;
}

/** One transfer: direction and counterparty, time, and the signed amount. */
export function TxRecordTile({ record, account = '', token, onTap, placeholder = false, testID }: TxRecordTileProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const clock = useRead(recordClockProvider);
  // A missing record or token gives the skeleton too, so the code below can rely on both. The
  // hooks above must stay before this return to run on every render.
  if (placeholder || !record || !token) {
    return (
      <View testID={testID ?? 'tx_record_placeholder'} style={styles.row}>
        <SkeletonBox width={36} height={36} radius={8} />
        <View style={styles.texts}>
          <SkeletonBox width={120} height={14} />
          <View style={styles.gap} />
          <SkeletonBox width={72} height={12} />
        </View>
        <SkeletonBox width={72} height={14} />
      </View>
    );
  }
  // For account "0xAB", a record from "0xab" to "0xcd" is outgoing: letter case is ignored, the
  // arrow points forward and the amount gets "-".
  const direction = directionOf(account, record.from, record.to);
  const time = formatRecordTime(record.timestamp, clock.now());
  // Only incoming transfers use the success colour; outgoing ones and transfers to oneself share
  // the brand colour.
  const tint = direction === 'incoming' ? c.success : c.brand;
  // Also the prefix of the title, time and amount test ids, so a custom testID renames all of
  // them.
  const id = testID ?? `tx_record_${record.hash}`;
  return (
    <Pressable testID={id} onPress={onTap} disabled={onTap === undefined} style={styles.row}>
      <View style={[styles.icon, { backgroundColor: withOpacity(tint, 0.12) }]}>
        <AppIcon icon={ICONS[direction]} size={20} color={tint} />
      </View>
      <View style={styles.texts}>
        <Text testID={`${id}_title`} numberOfLines={1} style={[theme.text.bodyMedium, { color: c.textPrimary }]}>
          {recordTitle(direction, record.from, record.to)}
        </Text>
        <Text testID={`${id}_time`} style={[theme.text.bodySmall, { color: c.textTertiary }]}>
          {time === '' ? '—' : time}
        </Text>
      </View>
      <Text
        testID={`${id}_amount`}
        numberOfLines={1}
        style={[theme.text.bodyMedium, styles.amount, { color: direction === 'incoming' ? c.success : c.textPrimary }]}
      >
        {formatSignedAmount(record.amount, token.decimals, direction, token.symbol)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 64 },
  icon: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginHorizontal: 12 },
  gap: { height: 6 },
  amount: { fontWeight: '600', maxWidth: '45%' },
});
