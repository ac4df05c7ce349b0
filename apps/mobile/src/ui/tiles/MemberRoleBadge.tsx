/*
 * Renders a small role label whose text and background come from one theme colour, so the two
 * always match.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';

/** "群主" or "管理员" on a tint of its own colour. */
export function MemberRoleBadge({ owner }: { owner: boolean }) {
  const theme = useAppTheme();
  // The owner's #9D5D00 in a light theme gets the background #9D5D001F, as 0.12 × 255 rounds to
  // 31.
  const color = owner ? theme.colors.warning : theme.colors.brandText;
  return (
    <View
      testID={owner ? 'member_badge_owner' : 'member_badge_admin'}
      style={{ backgroundColor: withOpacity(color, 0.12), borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1 }}
    >
      <Text style={[theme.text.labelSmall, { color }]}>{owner ? '群主' : '管理员'}</Text>
    </View>
  );
}
