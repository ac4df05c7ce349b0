import React from 'react';
import { View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';

/** The owner's crown or the administrator's shield on a group member's avatar. */
export function RoleBadge({ isOwner, size, borderColor }: { isOwner: boolean; size: number; borderColor: string }) {
  const c = useAppColors();
  return (
    <View
      testID={isOwner ? 'role_badge_owner' : 'role_badge_admin'}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: 1,
        borderColor,
        backgroundColor: isOwner ? c.warning : c.brand,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon icon={isOwner ? 'crown' : 'shield'} size={size * 0.65} color={isOwner ? c.onWarning : c.onBrand} />
    </View>
  );
}
