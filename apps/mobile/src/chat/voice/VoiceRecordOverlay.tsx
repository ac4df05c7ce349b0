/*
 * Draws the full-page overlay of a voice hold from the state it is given; it takes no touches and
 * changes nothing outside itself. Two clocks of its own animate it: a one-time entry value for
 * fade and scale, and a repeating phase that moves the wave and blinks the countdown. The hold's
 * state supplies the rest, with its level swelling the badge and bars and its cancelling flag
 * switching colours, icon and hint.
 */
import React, { useEffect, useRef, type RefObject } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIcon } from '@/ui/icons/AppIcon';
import { BlurBackdrop } from '@/ui/media/BlurBackdrop';
import { GradientFill } from '@/ui/media/GradientFill';
import { ProgressRing } from '@/ui/media/ProgressRing';
import { INPUT_ICONS } from '@/chat/input/inputIcons';
import type { VoiceRecordState } from '@/chat/input/VoiceHold';

/**
 * Each bar takes 4 px plus 2 px of margin on both sides, so 26 bars are 208 px wide, slightly more
 * than the 200 px card.
 */
export const WAVE_BARS = 26;
const ENTRY_MS = 320;
const WAVE_MS = 700;
/**
 * The last control value, 1.275, lies above 1, so the curve overshoots its target briefly before
 * settling.
 */
const ENTRY_CURVE = Easing.bezier(0.175, 0.885, 0.32, 1.275);

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Height of wave bar i at wave phase t (0..1) for a voice level 0..1: 6..28. */
export function waveBarHeight(i: number, t: number, level: number): number {
  // Silence keeps a quarter of the swing, so the wave still moves: at level 0 a bar peaks at 0.25
  // × 22 + 6 = 11.5.
  const a = 0.75 * level + 0.25;
  // The 0.45 radian step between neighbours makes one full wave about 14 bars long, so the row
  // shows nearly two.
  return clamp(a * (0.5 * Math.sin(2 * Math.PI * t + 0.45 * i) + 0.5) * 22 + 6, 6, 28);
}

/** The countdown warns in the last ten seconds, unless releasing would cancel. */
export function isVoiceWarning(state: VoiceRecordState): boolean {
  return !state.cancelling && state.remainingSeconds <= 10;
}

/**
 * Scales each colour channel by 1 - amount: "#c86432" with 0.3 turns 200, 100, 50 into 140, 70,
 * 35, giving "#8c4623". It needs six hex digits after the #; a three-digit colour would be read as
 * a different number, and digits past the sixth are dropped.
 */
function darken(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  const f = (shift: number) =>
    Math.round(((n >> shift) & 0xff) * (1 - amount))
      .toString(16)
      .padStart(2, '0');
  return `#${f(16)}${f(8)}${f(0)}`;
}

/**
 * Over the whole page while a voice hold runs: progress, seconds left, the voice's wave and the release hint, on a
 * blur of `backdrop` (the page under it).
 */
export function VoiceRecordOverlay({ state, backdrop }: { state: VoiceRecordState; backdrop: RefObject<View | null> }) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Kept in a ref because the phase timer renders the component again many times a second; a new
  // value each time would restart the entry from 0.
  const entry = useRef(new Animated.Value(0)).current;
  const [phase, setPhase] = React.useState(0);
  useEffect(() => {
    // Runs linearly because opacity uses the value directly; the overshooting curve is applied to
    // the scale alone, further down.
    Animated.timing(entry, { toValue: 1, duration: ENTRY_MS, easing: Easing.linear, useNativeDriver: false }).start();
  }, [entry]);
  useEffect(() => {
    const started = Date.now();
    // The phase comes from elapsed time, not from counting ticks, so a late tick does not slow the
    // wave. After 1050 ms it is 350 / 700 = 0.5.
    const timer = setInterval(() => setPhase(((Date.now() - started) % WAVE_MS) / WAVE_MS), 50);
    return () => clearInterval(timer);
  }, []);

  const warning = isVoiceWarning(state);
  // Bounded once here, so the badge scale stays within 1..1.22 and the bars get the range they
  // expect.
  const level = clamp(state.level, 0, 1);
  const cardColors: [string, string] = state.cancelling ? [c.danger, darken(c.danger, 0.3)] : [c.brand, c.brandDeep];
  // Blinks once per 700 ms while warning. The sine term runs from -0.1 to 1, so it is cut at 0:
  // phase 0.25 is fully visible, 0.75 is hidden.
  const countdownOpacity = warning ? Math.max(0, 0.55 * Math.sin(2 * Math.PI * phase) + 0.45) : 1;
  // Grows the column from 85% to full size, passing it slightly on the way because of the curve.
  const scale = entry.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1], easing: ENTRY_CURVE });

  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { opacity: entry }]}
      testID="voice_record_overlay"
    >
      <BlurBackdrop radius={8} target={backdrop} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.tint]} />
      <Animated.View style={[styles.column, { transform: [{ scale }] }]}>
        <View style={styles.card}>
          <GradientFill
            colors={cardColors}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.ringBox}>
            <ProgressRing
              size={112}
              stroke={4}
              value={state.progress}
              color={warning ? c.warning : '#FFFFFF'}
              trackColor="rgba(255,255,255,0.25)"
              testID="voice_record_progress"
            />
            <View
              style={[
                styles.badge,
                {
                  transform: [{ scale: 1 + 0.22 * level }],
                  shadowOpacity: clamp(0.55 * level + 0.15, 0, 0.7),
                },
              ]}
            >
              <AppIcon
                icon={{ d: state.cancelling ? INPUT_ICONS.cancel : INPUT_ICONS.mic }}
                size={34}
                color="#FFFFFF"
              />
            </View>
          </View>
          <Text
            testID="voice_record_seconds"
            style={[styles.seconds, { color: warning ? c.warning : '#FFFFFF', opacity: countdownOpacity }]}
          >
            {state.remainingSeconds}
          </Text>
        </View>
        <View style={styles.wave} testID="voice_record_wave">
          {Array.from({ length: WAVE_BARS }, (_, i) => (
            <View key={i} style={[styles.bar, { height: waveBarHeight(i, phase, level) }]} />
          ))}
        </View>
        <View
          testID="voice_record_hint"
          style={[styles.hint, { backgroundColor: state.cancelling ? c.danger : 'rgba(255,255,255,0.18)' }]}
        >
          <Text style={[theme.text.labelLarge, styles.hintText]}>
            {state.cancelling ? '松开手指，取消发送' : '松开发送 · 上滑取消'}
          </Text>
        </View>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * Some sizes depend on each other. The wave row is 28 high, the tallest a bar can be, so the hint
 * below does not shift as bars move. The ring box equals the ring's size of 112, and the 72 px
 * badge at its largest scale is about 88, still inside the 104 left within the 4 px stroke. The
 * card clips its overflow so that the gradient follows the rounded corners.
 */
const styles = StyleSheet.create({
  tint: { backgroundColor: 'rgba(0,0,0,0.45)' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { width: 200, paddingVertical: 24, borderRadius: 24, alignItems: 'center', overflow: 'hidden' },
  ringBox: { width: 112, height: 112, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#FFFFFF',
    shadowRadius: 16,
  },
  seconds: { marginTop: 12, fontSize: 28, fontWeight: '600' },
  wave: { flexDirection: 'row', alignItems: 'center', height: 28, marginTop: 20 },
  bar: { width: 4, marginHorizontal: 2, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.85)' },
  hint: { marginTop: 20, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 20 },
  hintText: { color: '#FFFFFF' },
});
