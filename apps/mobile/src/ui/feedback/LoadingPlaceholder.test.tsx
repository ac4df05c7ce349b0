/*
 * Drives the placeholder from loading to loaded on fake time and checks the start, middle and end
 * of the transition.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { LoadingPlaceholder, PLACEHOLDER_FADE_MS } from './LoadingPlaceholder';

/**
 * Flattens the style list so that static and animated values can be read from one object.
 */
const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('LoadingPlaceholder', () => {
  // Fake timers are installed before rendering, so the animation runs on the clock the test
  // advances.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shrinks and fades the bar while the child fades in', () => {
    const view = (loading: boolean) => (
      <LoadingPlaceholder loading={loading} width={120} height={16}>
        <Text>1.25 CFX</Text>
      </LoadingPlaceholder>
    );
    const r = render(view(true));
    expect(style('loading_placeholder_bar')).toMatchObject({ width: 120, height: 16, opacity: 1, borderRadius: 6 });
    expect(style('loading_placeholder_child').opacity).toBe(0);

    r.rerender(view(false));
    // At 75 of 150 ms the width is only bounded, not matched exactly, because its easing is not
    // linear.
    act(() => jest.advanceTimersByTime(PLACEHOLDER_FADE_MS / 2));
    const mid = style('loading_placeholder_bar');
    expect(mid.width).toBeGreaterThan(0);
    expect(mid.width).toBeLessThan(120);

    // Brings the total to 225 ms, past the end of both animations.
    act(() => jest.advanceTimersByTime(PLACEHOLDER_FADE_MS));
    expect(style('loading_placeholder_bar')).toMatchObject({ width: 0, opacity: 0 });
    expect(style('loading_placeholder_child').opacity).toBe(1);
  });
});
