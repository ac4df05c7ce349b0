/*
 * Tests the pulse hook with a mocked loop, so no animation runs, and the pure opacity function at
 * chosen times.
 */
import React from 'react';
import { Animated } from 'react-native';
import { render } from '@testing-library/react-native';
import { splashPulseValue, useSplashPulse } from './splashPulse';

describe('splash pulse', () => {
  it('makes its value once and stops the loop when unmounted', () => {
    const stop = jest.fn();
    const loop = jest.spyOn(Animated, 'loop').mockReturnValue({ start: jest.fn(), stop, reset: jest.fn() });
    const seen: Animated.Value[] = [];
    function Probe() {
      seen.push(useSplashPulse());
      return null;
    }
    const r = render(<Probe />);
    r.rerender(<Probe />);
    // The same object after a rerender: a new value would break its link to the running loop.
    expect(seen[0]).toBe(seen[1]);
    expect(loop).toHaveBeenCalledTimes(1);
    r.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    loop.mockRestore();
  });

  // Halfway through either leg the easing gives 0.5: 150 of 300 ms, or 650 of 1300, yields 0.775.
  // 1600 wraps to 0.
  it.each([
    [0, 1],
    [150, 0.775],
    [300, 0.55],
    [950, 0.775],
    [1600, 1],
  ])('at %i ms the opacity is %d', (ms, v) => {
    expect(splashPulseValue(ms)).toBeCloseTo(v, 3);
  });
});
