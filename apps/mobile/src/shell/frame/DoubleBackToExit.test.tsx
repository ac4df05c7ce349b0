/*
 * Drives the back handler that the component registers, using a fake clock and stubs for the hint
 * and the exit. The window is 2000 ms, counted from the press that showed the hint.
 */
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { DoubleBackToExit, EXIT_HINT } from './DoubleBackToExit';

describe('DoubleBackToExit', () => {
  function setup(canPopAbove = false) {
    // Filled by the spy when the component's effect subscribes during render, so presses can be
    // sent only after that.
    let handler: (() => boolean | null | undefined) | undefined;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
      handler = h;
      return { remove: () => {} };
    });
    // The component reads the time through a closure over this variable, so changing it before a
    // press sets that press's time.
    let t = 0;
    const notify = jest.fn();
    const exit = jest.fn();
    render(
      <DoubleBackToExit canPopAbove={() => canPopAbove} notify={notify} exit={exit} now={() => t}>
        <Text>shell</Text>
      </DoubleBackToExit>,
    );
    const back = (at: number) => {
      t = at;
      return handler!();
    };
    return { back, notify, exit };
  }

  afterEach(() => jest.restoreAllMocks());

  it('closes the app on a second back within 2 s', () => {
    const { back, notify, exit } = setup();
    expect(back(0)).toBe(true);
    expect(notify).toHaveBeenCalledWith(EXIT_HINT);
    // 1500 ms since the first press is within the window, so this one exits.
    back(1500);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('asks again when the second back comes after 2 s', () => {
    const { back, notify, exit } = setup();
    back(0);
    // 2500 ms is past the window, so this press counts as a new first one.
    back(2500);
    expect(notify).toHaveBeenCalledTimes(2);
    expect(exit).not.toHaveBeenCalled();
  });

  it('leaves the back press to a page above', () => {
    const { back, notify } = setup(true);
    // False tells the system that the press was not consumed, which lets the page above handle it.
    expect(back(0)).toBe(false);
    expect(notify).not.toHaveBeenCalled();
  });
});
