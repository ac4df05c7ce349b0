// What the preview benchmark runs inside the page: visibility times, the last pointer-down and long tasks.
import type { Page } from 'playwright-core';

interface ProbeState {
  down?: number;
  /** When each watched selector was first visible. */
  seen: Record<string, number>;
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    __probe?: ProbeState;
  }
}

/** Installed before any script of the page runs. */
function probeInit(watch: string[]): void {
  const state: ProbeState = { longTasks: [], seen: {} };
  window.__probe = state;
  const look = () => {
    for (const selector of watch) {
      if (state.seen[selector] !== undefined) continue;
      if ([...document.querySelectorAll(selector)].some((el) => el.checkVisibility())) {
        state.seen[selector] = performance.now();
      }
    }
    if (watch.some((s) => state.seen[s] === undefined)) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  addEventListener('pointerdown', (e) => (state.down = e.timeStamp), { capture: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser.
  }
}

/** Probes the page from its start; `watch` are the selectors whose first visible frame is recorded. */
export async function installProbe(page: Page, watch: string[]): Promise<void> {
  // tsx keeps function names with a helper the page lacks; the functions handed to the page call it.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(probeInit, watch);
}

/** The time (performance.now) of the first frame showing `selector`, one of the watched ones. */
export async function firstSeen(page: Page, selector: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction((s) => window.__probe?.seen[s], selector, { timeout, polling: 50 });
  return (await handle.jsonValue()) as number;
}

/**
 * Resolves with the time (performance.now) of the first frame in which at least `count` elements matching
 * `selector` are visible; checked once a frame, before the frame paints.
 */
export function shownAt(page: Page, selector: string, count = 1): Promise<number> {
  return page.evaluate(
    ({ selector, count }) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const visible = [...document.querySelectorAll(selector)].filter((el) => el.checkVisibility());
          if (visible.length >= count) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
    { selector, count },
  );
}

/**
 * Waits until the page has run no long task (over 50 ms) for `quietMs`, at most `maxMs`: each step is
 * measured once the work the previous one started (syncs, loads) has settled.
 */
export function settle(page: Page, quietMs = 500, maxMs = 8000): Promise<void> {
  return page.evaluate(
    ({ quietMs, maxMs }) =>
      new Promise<void>((resolve) => {
        const start = performance.now();
        const check = () => {
          const now = performance.now();
          const last = window.__probe!.longTasks.reduce((m, t) => Math.max(m, t.start + t.duration), 0);
          if (now - Math.max(last, start) >= quietMs || now - start >= maxMs) resolve();
          else setTimeout(check, 50);
        };
        check();
      }),
    { quietMs, maxMs },
  );
}

export const byId = (id: string): string => `[data-testid="${id}"]`;

/**
 * Milliseconds from the pointer-down of a click on `tapSelector` to the frame showing `count` × `shownSelector`;
 * with `text`, only those inside an element matching `text.within` whose text holds `text.holds` count.
 */
export async function tapResponse(
  page: Page,
  tapSelector: string,
  shownSelector: string,
  count = 1,
  text?: { within: string; holds: string },
): Promise<number> {
  const target = page.locator(tapSelector).first();
  await target.waitFor({ state: 'visible' });
  await page.evaluate(() => (window.__probe!.down = undefined));
  // Polls from before the tap, so the first frame that shows the answer is the one recorded.
  const shown = page.evaluate(
    ({ selector, count, text }) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const down = window.__probe!.down;
          const visible = [...document.querySelectorAll(selector)].filter(
            (el) =>
              el.checkVisibility() &&
              (text === undefined || (el.closest(text.within)?.textContent ?? '').includes(text.holds)),
          );
          if (down !== undefined && visible.length >= count) resolve(performance.now() - down);
          else requestAnimationFrame(check);
        };
        check();
      }),
    { selector: shownSelector, count, text },
  );
  await target.click();
  return shown;
}

/** The longest task the page ran in [from, to] (performance.now times), 0 when none was long. */
export function longestTaskBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ({ from, to }) =>
      window
        .__probe!.longTasks.filter((t) => t.start + t.duration >= from && t.start <= to)
        .reduce((m, t) => Math.max(m, t.duration), 0),
    { from, to },
  );
}

/** The first contentful paint, in ms since navigation. */
export function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const now = find();
        if (now !== undefined) return resolve(now);
        new PerformanceObserver(() => {
          const t = find();
          if (t !== undefined) resolve(t);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** Bytes of every script the page fetched so far, by URL path. */
export function scriptsLoaded(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const path = new URL(e.name).pathname;
      if (path.endsWith('.js')) out[path] = e.decodedBodySize;
    }
    return out;
  });
}
