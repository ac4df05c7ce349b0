/*
 * Checks the snack bar from the call that shows it to the moment it leaves the screen: its colours
 * per type, replacement by a newer message, its time on screen and clean-up on unmount. The tests
 * render a host under a fixed dark theme and compare against that theme's own colours. Most of
 * them move Jest's fake timers by hand, while the clean-up test passes in a manual clock so that
 * it can count pending timers.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { AppThemeScope } from '@/ui/theme/AppThemeScope';
import { darkThemeData } from '@/ui/theme/buildAppTheme';
import { ScaffoldMessenger, SNACK_BAR_MS } from './ScaffoldMessenger';
import { ScaffoldMessengerHost } from './ScaffoldMessengerHost';
import { showAppSnackBar } from './showAppSnackBar';
import { ManualClock } from '@test/ManualClock';

const theme = darkThemeData('evergreen');
const c = theme.colors;

function setup() {
  const messenger = new ScaffoldMessenger();
  render(
    <AppThemeScope theme={theme}>
      <ScaffoldMessengerHost messenger={messenger} />
    </AppThemeScope>,
  );
  return messenger;
}

const barStyle = () => StyleSheet.flatten(screen.getByTestId('app_snack_bar').props.style);
const textColor = (msg: string) => StyleSheet.flatten(screen.getByText(msg).props.style).color;

describe('snack bar', () => {
  // Must run before the messenger is created and shows a bar, so that its timeout is a fake one
  // the test can advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['success', c.success, c.onSuccess],
    ['error', c.danger, c.onDanger],
    ['info', c.surfaceHigh, c.bodyText],
  ] as const)('%s uses its colours', (type, background, text) => {
    const m = setup();
    act(() => showAppSnackBar(m, '已保存', { type }));
    expect(barStyle()).toMatchObject({ backgroundColor: background, margin: 16, borderRadius: 8 });
    expect(textColor('已保存')).toBe(text);
  });

  it('shows info colours without a type', () => {
    const m = setup();
    act(() => showAppSnackBar(m, '复制成功'));
    expect(barStyle().backgroundColor).toBe(c.surfaceHigh);
  });

  it('replaces the bar on screen and keeps the new one for 2 s', () => {
    const m = setup();
    act(() => showAppSnackBar(m, '第一条', { type: 'error' }));
    // At this point the first bar's timer still has SNACK_BAR_MS - 1500 to run. If it survived the
    // replacement, it would fire during the second bar's time.
    act(() => jest.advanceTimersByTime(1500));
    act(() => showAppSnackBar(m, '第二条', { type: 'success' }));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    // The first bar's timer must not cut the second one short.
    act(() => jest.advanceTimersByTime(SNACK_BAR_MS - 1));
    // One millisecond before its full time the second bar must still be there; the single
    // millisecond added next removes it.
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('app_snack_bar')).toBeNull();
  });

  it('drops the bar and its timer when the last host leaves the screen', () => {
    const clock = new ManualClock();
    const messenger = new ScaffoldMessenger(clock);
    const view = render(
      <AppThemeScope theme={theme}>
        <ScaffoldMessengerHost messenger={messenger} />
      </AppThemeScope>,
    );
    act(() => showAppSnackBar(messenger, '已复制'));
    expect(clock.pendingTimers).toBe(1);
    view.unmount();
    // Unmounting has to clear the message as well as the timer, otherwise a host mounted later
    // could show a stale bar.
    expect(messenger.current).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });
});
