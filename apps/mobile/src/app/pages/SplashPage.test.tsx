/*
 * Checks the splash page's animation by spying on Animated, since natively driven frames never
 * reach the rendered style. The spies call through, so real animation objects are created, and
 * they must be in place before render because the pulse starts on mount.
 */
import React from 'react';
import { Animated, StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { SplashPage } from './SplashPage';

// The pulse runs on the native driver, so its frames are not visible here: the test reads what was started.
describe('SplashPage', () => {
  it('pulses the logo forever, 1 → 0.55 in 0.3 s and back in 1.3 s, and stops with the page', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    try {
      const view = render(<SplashPage />);
      expect(Number(StyleSheet.flatten(screen.getByTestId('splash_logo').props.style).opacity)).toBe(1);
      expect(timing.mock.calls.map(([, c]) => [c.toValue, c.duration])).toEqual([
        [0.55, 300],
        [1, 1300],
      ]);
      expect(loop).toHaveBeenCalledTimes(1);
      // The composite that the real `loop` returned, so the spy watches the very object the page
      // must stop on unmount.
      const started = loop.mock.results[0]!.value as Animated.CompositeAnimation;
      const stop = jest.spyOn(started, 'stop');
      view.unmount();
      expect(stop).toHaveBeenCalledTimes(1);
    } finally {
      timing.mockRestore();
      loop.mockRestore();
    }
  });
});
