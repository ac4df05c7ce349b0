/*
 * Tests the two helpers that put work off until after a frame, with frames, timers and idle
 * callbacks all driven by hand. `frames` and `idle` hold the callbacks asked for, so a test
 * decides when each stage happens and can check that nothing ran too early or after a cancel.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useAfterFirstFrame } from './useAfterFirstFrame';
import { whenIdle } from './whenIdle';

// The frame callbacks asked for, run when the test draws a frame.
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;
const drawFrame = () => {
  // The due callbacks are copied and the map cleared before they run, so a callback that asks for
  // another frame waits for the next draw.
  const due = [...frames.values()];
  frames.clear();
  for (const run of due) run(0);
};

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  // The returned id is the key in `frames`, which lets the cancel mock remove that entry.
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => {
    frames.set(nextFrame, run);
    return nextFrame++;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id as number));
});

afterEach(() => jest.restoreAllMocks());

function Later() {
  return <Text>{useAfterFirstFrame() ? 'after' : 'first'}</Text>;
}

describe('useAfterFirstFrame', () => {
  it('is false until the first frame is drawn, true from then on', () => {
    render(<Later />);
    expect(screen.getByText('first')).toBeTruthy();
    act(() => drawFrame());
    expect(screen.getByText('after')).toBeTruthy();
  });

  it('asks for no update once unmounted before the frame', () => {
    render(<Later />).unmount();
    // The unmount clean-up cancels the frame, so no callback is left to set state.
    expect(frames.size).toBe(0);
  });
});

describe('whenIdle', () => {
  const host = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  let idle: Map<number, () => void>;
  beforeEach(() => {
    jest.useFakeTimers();
    idle = new Map();
    // The handle equals the stored key: on an empty map the first call stores under 1 and returns
    // the new size, 1.
    host.requestIdleCallback = (run: () => void) => (idle.set(idle.size + 1, run), idle.size);
    host.cancelIdleCallback = (id: number) => idle.delete(id);
  });
  afterEach(() => {
    jest.useRealTimers();
    delete host.requestIdleCallback;
    delete host.cancelIdleCallback;
  });

  it('runs after the next frame has painted and the thread is idle, never before', () => {
    const run = jest.fn();
    whenIdle(run);
    // No timer exists before the frame, so running the timers here must not reach the idle stage.
    jest.runOnlyPendingTimers();
    expect(idle.size).toBe(0);
    drawFrame();
    // The frame callback has merely set a timeout; the idle request comes when that timeout runs.
    expect(idle.size).toBe(0);
    jest.runOnlyPendingTimers();
    expect(run).not.toHaveBeenCalled();
    [...idle.values()].forEach((r) => r());
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => {}],
    ['after the frame', () => drawFrame()],
    ['while waiting to be idle', () => (drawFrame(), jest.runOnlyPendingTimers())],
  ])('runs nothing once cancelled %s', (_, step) => {
    const run = jest.fn();
    const cancel = whenIdle(run);
    step();
    cancel();
    // All three stages are driven again after the cancel, so a callback left in any of them would
    // show.
    drawFrame();
    jest.runOnlyPendingTimers();
    [...idle.values()].forEach((r) => r());
    expect(run).not.toHaveBeenCalled();
  });
});
