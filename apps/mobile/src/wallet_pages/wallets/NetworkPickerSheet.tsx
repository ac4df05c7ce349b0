import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '@/platform/safeArea/safeArea';
import { useNotifier, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIcon } from '@/ui/icons/AppIcon';
import { PickerSheetHeader } from '@/ui/overlay/PickerSheetHeader';
import { ChainLogo } from '@/ui/logos/ChainLogo';
import type { ChainPickerSheetProps } from '@/ui/logos/chainPickerSheetProvider';
import type { ChainInfo } from '@/chain/ChainInfo';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';

/** The network chooser the chain chips open: a row closes the sheet, then selects its chain. */
export function NetworkPickerSheet({ chains, onClose }: ChainPickerSheetProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const insets = useSafeAreaInsets();
  const configured = useWatch(chainListProvider);
  const selected = useWatch(selectedChainProvider);
  const selection = useNotifier(selectedChainProvider);
  const list = chains ?? configured;

  const pick = (chain: ChainInfo) => {
    onClose();
    selection.select(chain);
  };

  return (
    <View
      testID="network_picker_sheet"
      style={[styles.sheet, { backgroundColor: c.surface, paddingBottom: insets.bottom }]}
    >
      <PickerSheetHeader title="选择网络" closeTestID="network_picker_close" onClose={onClose} />
      <ScrollView>
        {list.map((chain) => {
          const checked = chain.id === selected.id;
          return (
            <Pressable
              key={chain.id}
              testID={`network_row_${chain.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: checked }}
              onPress={() => pick(chain)}
              style={({ pressed }) => [
                styles.row,
                pressed ? { backgroundColor: withOpacity(c.textPrimary, 0.06) } : null,
              ]}
            >
              <ChainLogo chain={chain} size={28} />
              <Text style={[theme.text.bodyMedium, styles.name]} numberOfLines={1}>
                {chain.chainName}
              </Text>
              {checked ? (
                <AppIcon testID={`network_check_${chain.id}`} icon="check" size={20} color={c.brandText} />
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden', maxHeight: 560 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 20 },
  name: { flex: 1, marginLeft: 12 },
});
