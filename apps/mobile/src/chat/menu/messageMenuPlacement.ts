export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

const EDGE = 6;
const FINGER_GAP = 28;
const TOP_GAP = 24;
const BOTTOM_GAP = 8;
const TALL = 240;

/** Top and bottom limits of the menu: the top safe-area padding, and the screen above the keyboard or bottom padding. */
export function messageMenuLimits(
  screenHeight: number,
  topPadding: number,
  keyboardInset: number,
  bottomPadding: number,
): { top: number; bottom: number } {
  return { top: topPadding, bottom: Math.max(0, screenHeight - Math.max(keyboardInset, bottomPadding)) };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/**
 * Where the menu's top-left corner goes: left of the finger, kept 6 from the screen's sides; at the finger's
 * height (a tall menu raised by 0.7 of its height beyond 240), kept 24 below the top limit and 8 above the bottom one.
 * With no anchor the screen's centre stands for the finger.
 */
export function placeMessageMenu(
  content: Size,
  screen: Size,
  anchor: Point | undefined,
  limits: { top: number; bottom: number },
): Point {
  const at = anchor ?? { x: screen.width / 2, y: screen.height / 2 };
  const { width: w, height: h } = content;
  const maxX = screen.width - EDGE - w;
  const x = maxX <= EDGE ? EDGE : clamp(at.x - w - FINGER_GAP, EDGE, maxX);
  const lo = limits.top + TOP_GAP;
  const hi = limits.bottom - h - BOTTOM_GAP;
  if (lo >= hi) return { x, y: lo };
  const preferred = h > TALL ? at.y + TALL - 0.7 * h : at.y;
  return { x, y: clamp(preferred, lo, hi) };
}
