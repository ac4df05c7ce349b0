/*
 * Translates raw touches on one view into calls on a VoiceHold, which owns the recording and its
 * rules. A grant presses, moves report the finger's height, a release lifts, and a termination
 * cancels. The view keeps no state: the `recording` prop alone picks label and colours.
 */
import React from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { runDetached } from '@/kernel/core/runDetached';
import type { VoiceHold } from './VoiceHold';

/**
 * Measured on the page, not within the button, so the value stays comparable after the finger has
 * slid off the button.
 */
const pageY = (e: GestureResponderEvent) => e.nativeEvent.pageY;

/** "按住说话": takes every touch on it and drives the hold; "松开发送" while recording. */
export function PressToRecordButton({ hold, recording }: { hold: VoiceHold; recording: boolean }) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Refusing termination requests keeps a surrounding scroll view from claiming the finger
  // mid-hold. The system can still take the touch, which is why termination has its own handler.
  return (
    <View
      testID="chat_press_to_record"
      accessibilityRole="button"
      accessibilityLabel="按住说话"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => runDetached(hold.down(pageY(e)), '[ChatInputBar] voice start')}
      onResponderMove={(e) => hold.move(pageY(e))}
      onResponderRelease={() => runDetached(hold.up(), '[ChatInputBar] voice end')}
      onResponderTerminate={() => runDetached(hold.cancel(), '[ChatInputBar] voice cancel')}
      style={[styles.button, { backgroundColor: recording ? `${c.brand}29` : c.inputFill }]}
    >
      <Text style={[theme.text.titleSmall, { color: recording ? c.brand : c.textPrimary }]}>
        {recording ? '松开发送' : '按住说话'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { flex: 1, height: 44, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
