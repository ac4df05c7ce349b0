import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Avatar } from '@/ui/avatar/Avatar';

export interface ContactCardBubbleProps {
  name: string;
  uid: string;
  avatarUrl?: string;
  /** None when the card has no uid. */
  onTap?: () => void;
  textColor: string;
}

/** A contact card's body: avatar 40 and the name on one line ("…" without one); taps only with a uid. */
export function ContactCardBubble({ name, uid, avatarUrl, onTap, textColor }: ContactCardBubbleProps) {
  const shown = name !== '' ? name : '…';
  const tap = uid !== '' ? onTap : undefined;
  return (
    <Pressable
      testID="contact_card_bubble"
      disabled={tap === undefined}
      onPress={tap}
      android_ripple={tap ? { borderless: false } : undefined}
      style={styles.row}
    >
      <Avatar seed={uid} name={shown} image={avatarUrl ?? ''} size={40} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: textColor }]}>
        {shown}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  name: { flex: 1, marginLeft: 10, fontSize: 15 },
});
