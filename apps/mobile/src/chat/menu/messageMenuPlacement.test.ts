import { messageMenuLimits, placeMessageMenu } from './messageMenuPlacement';

const screen = { width: 400, height: 800 };

describe('placeMessageMenu', () => {
  // limits: top padding 30; bottom 800 unless a keyboard or bottom padding takes some.
  it.each([
    ['left of the finger by the width and 28', { width: 220, height: 200 }, { x: 360, y: 300 }, 0, { x: 112, y: 300 }],
    ['kept 6 from the left edge', { width: 220, height: 200 }, { x: 100, y: 300 }, 0, { x: 6, y: 300 }],
    ['content wider than W - 12 sits at 6', { width: 390, height: 200 }, { x: 380, y: 300 }, 0, { x: 6, y: 300 }],
    ['near the top: 24 below the top padding', { width: 220, height: 200 }, { x: 360, y: 10 }, 0, { x: 112, y: 54 }],
    [
      'near the bottom with the keyboard open: 8 above it',
      { width: 220, height: 200 },
      { x: 360, y: 700 },
      300,
      { x: 112, y: 800 - 300 - 200 - 8 },
    ],
    [
      'taller than 240: raised by 0.7 h - 240',
      { width: 220, height: 400 },
      { x: 360, y: 400 },
      0,
      { x: 112, y: 400 + 240 - 280 },
    ],
    [
      'no room between the limits: the low limit',
      { width: 220, height: 760 },
      { x: 360, y: 400 },
      0,
      { x: 112, y: 54 },
    ],
    ['no anchor: the screen centre', { width: 100, height: 100 }, undefined, 0, { x: 72, y: 400 }],
  ])('%s', (_name, content, anchor, keyboard, expected) => {
    const limits = messageMenuLimits(screen.height, 30, keyboard, 20);
    const at = placeMessageMenu(content, screen, anchor, limits);
    expect(at.x).toBeCloseTo(expected.x);
    expect(at.y).toBeCloseTo(expected.y);
  });

  it('takes the larger of keyboard and bottom padding, never below 0', () => {
    expect(messageMenuLimits(800, 30, 0, 34)).toEqual({ top: 30, bottom: 766 });
    expect(messageMenuLimits(800, 30, 300, 34)).toEqual({ top: 30, bottom: 500 });
    expect(messageMenuLimits(200, 30, 300, 34).bottom).toBe(0);
  });
});
