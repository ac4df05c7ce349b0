/*
 * Drives KeyboardHandoff with an in-memory keyboard and fake time, and checks the published view
 * and the focus and blur calls. Each case sets keyboard heights by hand and advances the clock to
 * just before or onto a deadline.
 */
import { systemClock } from '@/platform/clock/system';
import { MemoryKeyboard } from '@/platform/keyboard/memory';
import { KeyboardHandoff } from './KeyboardHandoff';

let keyboard: MemoryKeyboard;
/**
 * Log of the field calls in order, which shows both whether and when focus was asked for.
 */
let field: string[];
let handoff: KeyboardHandoff;

beforeEach(() => {
  // Installed before the object is built, so that its waits run on the time the cases advance.
  jest.useFakeTimers();
  keyboard = new MemoryKeyboard();
  field = [];
  handoff = new KeyboardHandoff(systemClock, keyboard, {
    focus: () => field.push('focus'),
    blur: () => field.push('blur'),
  });
});

afterEach(() => {
  // Disposed while the fake timers are still in place, so its pending waits are cleared on the
  // clock that made them.
  handoff.dispose();
  jest.useRealTimers();
});

const area = () => handoff.current().areaHeight;

describe('KeyboardHandoff', () => {
  it('opens a panel 300 high when no keyboard was ever shown, and a second tap closes it and focuses', () => {
    handoff.togglePanel('emoji');
    expect(handoff.current()).toMatchObject({ panel: 'emoji', areaHeight: 300 });
    expect(field).toEqual(['blur']);
    handoff.togglePanel('emoji');
    expect(handoff.current()).toMatchObject({ panel: 'none', areaHeight: 300, fillerShown: true });
    expect(field).toEqual(['blur', 'focus']);
  });

  it('takes the keyboard height for the panel, and switches panels without a hand-off', () => {
    keyboard.set(340);
    handoff.togglePanel('attach');
    // The keyboard going down must not shrink an open panel, whose height comes from the 340
    // remembered when it opened.
    keyboard.set(0);
    expect(handoff.current()).toMatchObject({ panel: 'attach', areaHeight: 340 });
    handoff.togglePanel('emoji');
    expect(handoff.current()).toMatchObject({ panel: 'emoji', areaHeight: 340, fillerShown: false });
  });

  it('settles 180 ms after the last change of a keyboard stopping under the held height, then collapses as it goes down', () => {
    handoff.togglePanel('emoji');
    handoff.closePanelAndFocus();
    keyboard.set(120);
    jest.advanceTimersByTime(100);
    keyboard.set(280);
    // The change to 280 restarted the 180 ms wait, so 179 ms later it is still pending, although
    // 279 ms have passed since the first change.
    jest.advanceTimersByTime(179);
    // Not settled yet: a drop now does not collapse.
    keyboard.set(270);
    expect(area()).toBe(300);
    jest.advanceTimersByTime(180);
    // The drop from 270 to 268 is more than the tolerated 1, so it counts as the keyboard going
    // down. The area then follows the keyboard at 268.
    keyboard.set(268);
    expect(area()).toBe(268);
    expect(handoff.current().fillerShown).toBe(true);
    jest.advanceTimersByTime(120);
    expect(handoff.current().fillerShown).toBe(false);
  });

  it('settles at once on a keyboard as high as the held space and keeps the keyboard height after the collapse', () => {
    keyboard.set(320);
    handoff.togglePanel('attach');
    keyboard.set(0);
    handoff.closePanelAndFocus();
    expect(area()).toBe(320);
    // 319 is within 1 of the held 320 and settles without any wait, so the fall to 100 collapses
    // the space immediately.
    keyboard.set(319);
    keyboard.set(100);
    expect(area()).toBe(100);
  });

  it('collapses after 800 ms when the keyboard never comes, and not when it does', () => {
    handoff.togglePanel('emoji');
    handoff.closePanelAndFocus();
    jest.advanceTimersByTime(799);
    expect(area()).toBe(300);
    jest.advanceTimersByTime(1);
    expect(area()).toBe(0);

    handoff.togglePanel('emoji');
    handoff.closePanelAndFocus();
    // A keyboard stopping at 150 is above zero when the 800 ms run out, so the held 300 stays.
    keyboard.set(150);
    jest.advanceTimersByTime(800);
    expect(area()).toBe(300);
  });

  it('ignores keyboard changes with no hand-off held beyond following their height', () => {
    keyboard.set(250);
    expect(handoff.current()).toMatchObject({ panel: 'none', areaHeight: 250, fillerShown: false });
    keyboard.set(0);
    expect(area()).toBe(0);
  });

  it('voice mode closes the panel and drops a held space', () => {
    handoff.togglePanel('emoji');
    handoff.closePanelAndFocus();
    handoff.toggleVoiceMode();
    // The exact match also proves that the held 300 and the filler are gone without any timer
    // having run.
    expect(handoff.current()).toEqual({ panel: 'none', voiceMode: true, areaHeight: 0, fillerShown: false });
    handoff.showTextAndFocus();
    expect(handoff.current().voiceMode).toBe(false);
    expect(field.at(-1)).toBe('focus');
  });
});
