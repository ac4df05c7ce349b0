import React from 'react';
import { View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';

// A QR mark: three finder squares and a dot.
const QR_GLYPH = {
  d: 'M3 3h8v8H3V3zm2 2v4h4V5H5zm8-2h8v8h-8V3zm2 2v4h4V5h-4zM3 13h8v8H3v-8zm2 2v4h4v-4H5zm8-2h2v2h-2v-2zm4 0h4v2h-4v-2zm-4 4h4v4h-4v-4zm6 2h2v2h-2v-2z',
};

/** The small rounded QR box at the end of the group QR row. */
export function QrTrailingIcon() {
  const c = useAppColors();
  return (
    <View testID="qr_trailing_icon" style={{ borderRadius: 6, padding: 4, backgroundColor: c.inputFill }}>
      <AppIcon icon={QR_GLYPH} size={18} color={c.iconSecondary} />
    </View>
  );
}
