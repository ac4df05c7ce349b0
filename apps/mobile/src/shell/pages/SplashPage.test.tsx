/*
 * Checks the splash page's pulse, the lifetime of its animation and its fallback when the logo
 * fails to load. Fake timers drive the animation, so opacity can be sampled at exact times, and
 * the helper below reads it from the flattened style of the wrapper around the picture. Real
 * timers come back after each test.
 */
import React from 'react';
import { Animated, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SplashPage } from './SplashPage';

const opacity = () => Number(StyleSheet.flatten(screen.getByTestId('splash_logo').props.style).opacity);

describe('SplashPage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('pulses the logo it draws: 1 at 0, 0.55 at 300 ms, 1 at 1,600 ms, eased, again and again', () => {
    render(<SplashPage />);
    const seen = [opacity()];
    // Each step adds to the last, so both halves are sampled midway: (1 + 0.55) / 2 = 0.775 at 150
    // ms going down and at 950 ms coming back.
    for (const step of [150, 150, 650, 650, 300]) {
      act(() => jest.advanceTimersByTime(step));
      seen.push(opacity());
    }
    // 0, 150, 300, 950, 1600, then 300 ms into the second cycle.
    expect(seen.map((v) => Math.round(v * 1000) / 1000)).toEqual([1, 0.775, 0.55, 0.775, 1, 0.55]);
  });

  it('starts one loop and stops it with the page', () => {
    const loop = jest.spyOn(Animated, 'loop');
    try {
      const view = render(<SplashPage />);
      view.rerender(<SplashPage />);
      expect(loop).toHaveBeenCalledTimes(1);
      // The spy goes on the very animation object that `loop` returned, and before the unmount, or
      // the stop call would be missed.
      const stop = jest.spyOn(loop.mock.results[0]!.value as Animated.CompositeAnimation, 'stop');
      view.unmount();
      expect(stop).toHaveBeenCalledTimes(1);
    } finally {
      loop.mockRestore();
    }
  });

  it('keeps a 96 × 124.8 box and shows no error when the picture cannot load', () => {
    render(<SplashPage />);
    expect(StyleSheet.flatten(screen.getByTestId('splash_logo_image').props.style)).toMatchObject({ width: 96 });
    act(() => fireEvent(screen.getByTestId('splash_logo_image'), 'error', { nativeEvent: { error: 'bad' } }));
    expect(screen.queryByTestId('splash_logo_image')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('splash_logo_placeholder').props.style)).toMatchObject({
      width: 96,
      height: 124.8,
    });
    expect(screen.queryByText(/error|错误|失败/)).toBeNull();
  });
});
