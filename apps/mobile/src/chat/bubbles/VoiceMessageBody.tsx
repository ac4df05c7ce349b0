/*
 * Draws a voice message and steers its playback through a notifier shared by all of them. Each
 * body compares its own key with the message in that state to tell whether it is the current one,
 * and a tap asks the notifier to toggle. The strip is a separate component with its own animation
 * clock, so the frames of the ripple render the strip again and not the whole message.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { audioPlaybackProvider } from '@/chat/voice/AudioPlaybackNotifier';
import { VoicePlayButton, VoiceUnreadDot, VoiceWaveformBar } from './contentViews';
import { easeInOut, voiceBarLevels, voiceDurationText, voicePlayedCount, waveBarHeight } from './voiceWave';

export const WAVE_PERIOD_MS = 700;

export interface VoiceMessageBodyProps {
  readonly messageKey: string;
  readonly audioUrl: string;
  readonly seconds: number;
  readonly color: string;
  readonly unread: boolean;
  /** Runs when a tap starts or resumes this message (not on pause). */
  readonly onStart: () => void;
}

/** A voice message: play button, the bar strip with the played share, the unplayed dot and the length. */
export function VoiceMessageBody({ messageKey, audioUrl, seconds, color, unread, onStart }: VoiceMessageBodyProps) {
  const theme = useAppTheme();
  const container = useContainer();
  const state = useWatch(audioPlaybackProvider);
  const isCurrent = state.messageId === messageKey;
  // A paused message is still current but not playing, so it shows the play button.
  const isPlaying = isCurrent && state.status === 'playing';
  // Playback updates render this body again; the memo keeps the bar levels from being rebuilt each
  // time while key and length stay the same.
  const levels = useMemo(() => voiceBarLevels(messageKey, seconds), [messageKey, seconds]);
  const played = voicePlayedCount(state, messageKey, seconds, levels.length);

  const onTap = () => {
    // Whether the tap starts or pauses is judged by the status of the last render. onStart does
    // not wait for the toggle to settle, so it runs even if playback fails later.
    const wasPlaying = isPlaying;
    runDetached(container.notifier(audioPlaybackProvider).toggle(messageKey, audioUrl), '[Voice] toggle');
    if (!wasPlaying) onStart();
  };

  return (
    <View style={styles.row} testID={`voice_${messageKey}`}>
      <VoicePlayButton playing={isPlaying} color={color} onTap={onTap} />
      <View style={styles.gap8} />
      <View style={{ width: 3 * levels.length, height: 32 }}>
        <VoiceWaveform levels={levels} played={played} isPlaying={isPlaying} color={color} />
      </View>
      {unread ? (
        <>
          <View style={styles.gap6} />
          <VoiceUnreadDot />
        </>
      ) : null}
      <View style={styles.gap8} />
      <Text style={[theme.text.labelSmall, { color }]}>{voiceDurationText(seconds)}</Text>
    </View>
  );
}

/** The bar strip; the played bars ripple while the message plays (a 700 ms ease-in-out loop). */
export function VoiceWaveform({
  levels,
  played,
  isPlaying,
  color,
}: {
  levels: readonly number[];
  /**
   * May hold a fraction; it is rounded down to whole bars below.
   */
  played: number;
  isPlaying: boolean;
  color: string;
}) {
  const wave = useRef(new Animated.Value(0)).current;
  const [t, setT] = useState(0);
  useEffect(() => {
    // The heights are computed in JavaScript, so each animated value is copied into state, which
    // renders the strip again. The listener is removed on unmount.
    const id = wave.addListener(({ value }) => setT(value));
    return () => wave.removeListener(id);
  }, [wave]);
  useEffect(() => {
    // Setting the value to 0 also notifies the listener, so t returns to 0 and the next ripple
    // starts from the beginning.
    if (!isPlaying) {
      wave.stopAnimation();
      wave.setValue(0);
      return;
    }
    // The clock runs linearly because easeInOut is applied to t afterwards; easing here as well
    // would bend the curve twice. The native driver stays off so that the values reach the
    // JavaScript listener frame by frame.
    const loop = Animated.loop(
      Animated.timing(wave, { toValue: 1, duration: WAVE_PERIOD_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [isPlaying, wave]);
  const eased = easeInOut(t);
  // With 4.7 played, bars 0 to 3 count as played and bar 4 does not. On pause these bars keep
  // their played look but stop rippling.
  const p = Math.floor(played);
  return (
    <View style={styles.strip} testID="voice_wave">
      {levels.map((level, i) => (
        <VoiceWaveformBar
          key={i}
          height={waveBarHeight(level, i, eased, isPlaying && i < p)}
          played={i < p}
          color={color}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  gap8: { width: 8 },
  gap6: { width: 6 },
  strip: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
