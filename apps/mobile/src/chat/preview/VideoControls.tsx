import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PLAY_GLYPH } from '@/chat/chatGlyphs';
import { AppIcon } from '@/ui/icons/AppIcon';
import { GradientFill } from '@/ui/media/GradientFill';
import { ScrubBar } from '@/ui/media/ScrubBar';
import type { VideoValue } from '@/platform/videoPlayer/types';
import { formatMinutesSeconds } from './mediaTexts';

const PAUSE = 'M6 19h4V5H6v14zm8-14v14h4V5h-4z';

/** The round play button over a paused video. */
export function VideoPlayPlaceholder({ onTap }: { onTap: () => void }) {
  return (
    <Pressable
      testID="video_play"
      accessibilityRole="button"
      accessibilityLabel="播放"
      onPress={onTap}
      style={styles.play}
    >
      <AppIcon icon={PLAY_GLYPH} size={36} color="#FFFFFF" />
    </Pressable>
  );
}

/** Play or pause, the scrub bar and "mm:ss / mm:ss", over a darkening gradient. */
export function VideoControlBar({
  value,
  onPlayPause,
  onSeek,
}: {
  value: VideoValue;
  onPlayPause: () => void;
  onSeek: (ms: number) => void;
}) {
  return (
    <View style={styles.bar} testID="video_control_bar">
      <GradientFill
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.6)']}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Pressable
        testID="video_play_pause"
        accessibilityRole="button"
        accessibilityLabel={value.playing ? '暂停' : '播放'}
        onPress={onPlayPause}
        style={styles.button}
      >
        <AppIcon icon={value.playing ? { d: PAUSE } : PLAY_GLYPH} size={28} color="#FFFFFF" />
      </Pressable>
      <ScrubBar
        testID="video_scrub"
        value={value.positionMs}
        maximum={value.durationMs}
        onSeek={onSeek}
        color="#FFFFFF"
        trackColor="rgba(255,255,255,0.35)"
        style={styles.scrub}
      />
      <Text style={styles.time} testID="video_time">
        {`${formatMinutesSeconds(value.positionMs)} / ${formatMinutesSeconds(value.durationMs)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  play: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 12,
  },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  scrub: { flex: 1, height: 32 },
  time: { color: '#FFFFFF', fontSize: 12, marginLeft: 8 },
});
