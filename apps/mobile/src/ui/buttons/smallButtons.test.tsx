/*
 * Checks the small button components by their flattened styles, visible text and callbacks. Layout
 * does not run in these tests, so the tab widths are supplied by calling the measuring handlers
 * directly. The copy tests replace the clipboard through a provider override and wait for the
 * asynchronous write before they assert.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { setLogSink } from '@/kernel/logging/logger';
import { AppIconButton } from './AppIconButton';
import { CopyButton } from './CopyButton';
import { CountBadge } from './CountBadge';
import { SegmentedTabs } from './SegmentedTabs';

/**
 * Merges a style array into one object, so tests can compare final values.
 */
const flat = (el: { props: { style: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('AppIconButton', () => {
  // A size of 32 is raised to 44, and the badge inset is (44 − 24) / 2 − 4 = 6.
  it('keeps a 44 × 44 tap area for a 32 button and puts the badge 6 from the corner', () => {
    const onPressed = jest.fn();
    render(
      <AppIconButton testID="ib" icon="close" size={32} iconSize={24} showBadge onPressed={onPressed} tooltip="关闭" />,
    );
    const button = screen.getByTestId('ib');
    expect(flat(screen.getByTestId('ib_area'))).toMatchObject({ width: 44, height: 44 });
    // The pressable has to fill the whole area; otherwise the outer 44 square would not all
    // respond to taps.
    expect(flat(button)).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
    expect(flat(screen.getByTestId('app_icon_button_badge'))).toMatchObject({ top: 6, right: 6, width: 8, height: 8 });
    expect(screen.getByLabelText('关闭')).toBeTruthy();
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('grows past 44 and has no badge unless asked', () => {
    render(<AppIconButton testID="ib" icon="search" size={56} onPressed={() => {}} />);
    expect(flat(screen.getByTestId('ib_area'))).toMatchObject({ width: 56, height: 56 });
    expect(screen.queryByTestId('app_icon_button_badge')).toBeNull();
  });
});

describe('CountBadge', () => {
  // 99 and 100 sit on either side of the default cap, and 0 is the case that draws no text.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%i shows %s', (count, text) => {
    render(<CountBadge testID="badge" count={count} />);
    if (text === null) {
      expect(flat(screen.getByTestId('badge'))).toMatchObject({ width: 0, height: 0 });
      // Looking for any digit also catches a "0" that should not be drawn.
      expect(screen.queryByText(/\d/)).toBeNull();
    } else {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});

describe('SegmentedTabs', () => {
  it('gives every segment the width of the longest label plus 24 and reports taps', () => {
    const onChanged = jest.fn();
    render(<SegmentedTabs labels={['代币', '藏品', '质押工具']} selectedIndex={0} onChanged={onChanged} />);
    // Only the hidden measuring copies carry an onLayout handler, which tells them apart from the
    // visible labels.
    const measures = screen.UNSAFE_root.findAll(
      (n: { type: unknown; props: Record<string, unknown> }) =>
        n.type === 'Text' && typeof n.props.onLayout === 'function',
    );
    // All three widths must be reported, because no shared width is set while one is absent.
    act(() => {
      [28, 28, 56].forEach((width, i) =>
        measures[i]!.props.onLayout({ nativeEvent: { layout: { width, height: 20 } } }),
      );
    });
    // The widest label is 56, and 56 + 24 = 80 applies to the narrower segments too.
    for (const i of [0, 1, 2]) expect(flat(screen.getByTestId(`segmented_tabs_${i}`)).minWidth).toBe(80);
    fireEvent.press(screen.getByTestId('segmented_tabs_2'));
    expect(onChanged).toHaveBeenCalledWith(2);
    expect(screen.getByTestId('segmented_tabs_0')).toBeSelected();
  });
});

describe('CopyButton', () => {
  // Restores logging after each test, so a sink that collects lines does not stay active in the
  // next one.
  afterEach(() => setLogSink(null));

  // The override puts the test's own clipboard behind the button, so the test can inspect it or
  // make it fail.
  function renderWith(clipboard: MemoryClipboard, onCopied: () => void) {
    render(
      <ProviderScope overrides={[clipboardProvider.overrideWithValue(clipboard)]}>
        <CopyButton text="0xabc" onCopied={onCopied} />
      </ProviderScope>,
    );
  }

  it('copies and then runs onCopied', async () => {
    const clipboard = new MemoryClipboard();
    const onCopied = jest.fn();
    renderWith(clipboard, onCopied);
    // The asynchronous act lets the pending write and the callback after it finish; a plain press
    // would return before onCopied had run.
    await act(async () => fireEvent.press(screen.getByLabelText('复制')));
    expect(clipboard.text).toBe('0xabc');
    expect(onCopied).toHaveBeenCalledTimes(1);
  });

  it('does not run onCopied when the write fails', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const clipboard = new MemoryClipboard();
    // Makes the coming write fail with this error.
    clipboard.failNext = new Error('busy');
    const onCopied = jest.fn();
    renderWith(clipboard, onCopied);
    await act(async () => fireEvent.press(screen.getByTestId('copy_button')));
    // The failure must show up in the log and not reach the caller, which would otherwise announce
    // a copy that did not happen.
    expect(onCopied).not.toHaveBeenCalled();
    expect(lines.some((l) => l.includes('[CopyButton] 写入剪贴板失败'))).toBe(true);
  });
});
