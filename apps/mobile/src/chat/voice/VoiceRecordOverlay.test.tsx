/*
 * Checks the overlay's two pure helpers by numbers, then renders it to see the countdown, the bar
 * count and the hint for sending and cancelling.
 */
import React, { createRef } from 'react';
import type { View } from 'react-native';
import { render, screen, within } from '@testing-library/react-native';
import { INITIAL_VOICE_STATE } from '@/chat/input/VoiceHold';
import { isVoiceWarning, VoiceRecordOverlay, waveBarHeight, WAVE_BARS } from './VoiceRecordOverlay';

describe('VoiceRecordOverlay', () => {
  it.each([
    [11, false, false],
    [10, false, true],
    [0, false, true],
    [5, true, false],
  ])('%i s left, cancelling %p: warning %p', (remainingSeconds, cancelling, warning) => {
    // Ten seconds is already a warning, eleven is not, and cancelling suppresses it even at five.
    expect(isVoiceWarning({ ...INITIAL_VOICE_STATE, remainingSeconds, cancelling })).toBe(warning);
  });

  it('keeps every bar within 6..28 and grows them with the level', () => {
    // Compares sums over all bars, because a single bar at the bottom of the wave stays near 6
    // whatever the level.
    const heights = (level: number) =>
      Array.from({ length: WAVE_BARS }, (_, i) => waveBarHeight(i, 0.3, level)).reduce((a, b) => a + b, 0);
    // Level 2 is outside the normal range and shows that the height is still capped.
    for (const level of [0, 0.5, 1, 2])
      for (let i = 0; i < WAVE_BARS; i++) {
        const h = waveBarHeight(i, i / WAVE_BARS, level);
        expect(h).toBeGreaterThanOrEqual(6);
        expect(h).toBeLessThanOrEqual(28);
      }
    expect(heights(1)).toBeGreaterThan(heights(0));
    // At phase 0.25 the sine of bar 0 is 1, so full level gives 1 × 22 + 6 = 28.
    expect(waveBarHeight(0, 0.25, 1)).toBe(28);
  });

  it('shows the seconds left, 26 bars and the hint of its state', () => {
    // Never attached to a view, so the overlay has to render with an empty backdrop ref.
    const page = createRef<View>();
    const { rerender } = render(
      <VoiceRecordOverlay state={{ ...INITIAL_VOICE_STATE, remainingSeconds: 42 }} backdrop={page} />,
    );
    expect(screen.getByTestId('voice_record_seconds')).toHaveTextContent('42');
    expect(screen.getByTestId('voice_record_wave').children).toHaveLength(WAVE_BARS);
    expect(within(screen.getByTestId('voice_record_hint')).getByText('松开发送 · 上滑取消')).toBeTruthy();
    rerender(<VoiceRecordOverlay state={{ ...INITIAL_VOICE_STATE, cancelling: true }} backdrop={page} />);
    expect(within(screen.getByTestId('voice_record_hint')).getByText('松开手指，取消发送')).toBeTruthy();
  });
});
