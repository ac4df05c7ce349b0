/*
 * Draws a pill with the chain's logo, its short name and a down arrow, and hands each tap to
 * `onTap`. It opens nothing itself; the caller decides what a tap does. One foreground colour
 * serves the name, the arrow and the pressed tint, so the chip changes as a whole between its two
 * looks.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIcon } from '@/ui/icons/AppIcon';
import { shortChainName } from '@/ui/util/shortChainName';
import { ChainLogo, type ChainLogoInfo } from './ChainLogo';

/**
 * The chain chip of the brand-coloured headers; a tap opens the chain picker. `onSurface` draws it for a card
 * or page instead, in colours that read there.
 */
export function ChainSwitchButton({
  chain,
  onTap,
  onSurface = false,
  testID = 'chain_switch_button',
}: {
  chain: ChainLogoInfo;
  onTap: () => void;
  onSurface?: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  // The same short name is shown and read out, so a name cut off on screen is still announced in
  // full.
  const name = shortChainName(chain);
  // Foreground and fill have to switch together: `onBrand` text is meant for the brand colour
  // behind the translucent fill and need not read on `inputFill`.
  const fg = onSurface ? c.textPrimary : c.onBrand;
  const fill = onSurface ? c.inputFill : withOpacity(c.onBrand, 0.12);
  // The children are a function of the pressed state. The tint comes first among them, so it lies
  // under the logo and text, and it takes no touches of its own.
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={[styles.chip, { backgroundColor: fill }]}
    >
      {({ pressed }) => (
        <>
          {pressed ? (
            <View pointerEvents="none" style={[styles.overlay, { backgroundColor: withOpacity(fg, 0.12) }]} />
          ) : null}
          <ChainLogo chain={chain} size={22} />
          <Text
            testID={`${testID}_name`}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[theme.text.bodySmall, styles.name, { color: fg }]}
          >
            {name}
          </Text>
          <AppIcon icon="arrowDown" size={18} color={fg} />
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    height: 36,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingLeft: 8,
    paddingRight: 6,
    overflow: 'hidden',
  },
  overlay: { ...StyleSheet.absoluteFill, borderRadius: 24 },
  name: { fontWeight: '500', maxWidth: 66, marginLeft: 6, marginRight: 2 },
});
