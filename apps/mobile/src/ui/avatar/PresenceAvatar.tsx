import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { Avatar } from './Avatar';
import { OnlineDot } from './OnlineDot';
import type { ChannelPresence } from './presenceFeedProvider';
import { RoleBadge } from './RoleBadge';

export interface PresenceAvatarProps {
  seed: string;
  name: string;
  image: string;
  size: number;
  /** 1 group owner, 2 administrator, anything else ordinary. */
  role: number;
  presence?: ChannelPresence | null;
  showRoleBadge?: boolean;
  ringColor?: string;
}

/** A group member's avatar with presence dot and owner or administrator badge. */
export function PresenceAvatar({
  seed,
  name,
  image,
  size,
  role,
  presence,
  showRoleBadge = false,
  ringColor,
}: PresenceAvatarProps) {
  const c = useAppColors();
  const badge = showRoleBadge && (role === 1 || role === 2);
  const base = <Avatar seed={seed} name={name} image={image} size={size} online={0} />;
  if (!presence && !badge) return base;
  return (
    <View testID="presence_avatar" style={{ width: size, height: size }}>
      {base}
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        {presence ? (
          <View style={styles.bottomRight}>
            <OnlineDot online={presence.online} size={size * 0.26} borderColor={ringColor} />
          </View>
        ) : null}
        {badge ? (
          <View style={styles.topLeft}>
            <RoleBadge isOwner={role === 1} size={size * 0.36} borderColor={ringColor ?? c.surface} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bottomRight: { position: 'absolute', right: 0, bottom: 0 },
  topLeft: { position: 'absolute', left: 0, top: 0 },
});
