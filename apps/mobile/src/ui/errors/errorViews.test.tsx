/*
 * Checks the foldable error text and the fallback page through what a user sees and presses. The
 * first group runs with an in-memory clipboard and its own messenger, so copying and its
 * confirmation can be observed without the platform. The second group supplies the navigation
 * context directly to switch the back button on and off.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { ScaffoldMessengerHost } from '@/ui/feedback/ScaffoldMessengerHost';
import { NavigationBackContext } from '@/ui/frame/NavigationBack';
import { ErrorDetailsView } from './ErrorDetailsView';
import { PageErrorView } from './PageErrorView';

describe('ErrorDetailsView', () => {
  // Returns the two fakes along with rendering, so a test can read what was copied and which snack
  // bar was raised.
  function setup(text: string) {
    const clipboard = new MemoryClipboard();
    const messenger = new ScaffoldMessenger();
    render(
      <ProviderScope overrides={[clipboardProvider.overrideWithValue(clipboard)]}>
        <ScaffoldMessengerHost messenger={messenger}>
          <ErrorDetailsView text={text} />
        </ScaffoldMessengerHost>
      </ProviderScope>,
    );
    return { clipboard, messenger };
  }

  // The first two cases sit on either side of the 100-character limit. The third is far below it
  // and gets the button through its line break alone.
  it.each([
    ['100 characters', 'a'.repeat(100), false],
    ['101 characters', 'a'.repeat(101), true],
    ['two short lines', 'method=eth_call\nreverted', true],
  ])('%s: unfold button %s', (_name, text, shown) => {
    setup(text);
    expect(screen.queryByText('展开异常详情') !== null).toBe(shown);
    // Copying belongs to the unfolded state, so even the long texts start without that button.
    expect(screen.queryByTestId('error_details_copy')).toBeNull();
  });

  it('unfolds into a scrolling box, copies the full text and folds again', async () => {
    // Long by both rules: it has a line break and 333 characters in all.
    const text = `RPC error method=eth_estimateGas\n${'x'.repeat(300)}`;
    const { clipboard, messenger } = setup(text);
    // The clamp cuts only what is drawn. The element still holds the whole string, so the query
    // can find it by its full text.
    expect(screen.getByText(text).props.numberOfLines).toBe(3);
    fireEvent.press(screen.getByText('展开异常详情'));
    expect(screen.getByTestId('error_details_scroll')).toBeTruthy();
    expect(screen.getByText(text).props.selectable).toBe(true);
    const shown = jest.fn();
    // The messenger also notifies when a bar is hidden, with `current` null; the check records
    // only bars that are on screen.
    const unsubscribe = messenger.subscribe(() => {
      if (messenger.current) shown(messenger.current);
    });
    await act(async () => fireEvent.press(screen.getByTestId('error_details_copy')));
    // The copy is asynchronous; the snack bar follows it.
    await waitFor(() =>
      expect(shown).toHaveBeenCalledWith(expect.objectContaining({ message: '错误信息已复制', type: 'success' })),
    );
    unsubscribe();
    expect(clipboard.text).toBe(text);
    // The toggle changes its label with the state, so folding is reached through a different text
    // than unfolding.
    fireEvent.press(screen.getByText('收起异常详情'));
    expect(screen.getByText('展开异常详情')).toBeTruthy();
    // Hiding the bar also clears its pending timeout, so no timer from this test is left to fire
    // later. It updates the mounted host, hence `act`.
    act(() => messenger.hideCurrentSnackBar());
  });

  it('starts folded again when given another text', () => {
    const messenger = new ScaffoldMessenger();
    const view = (text: string) => (
      <ProviderScope overrides={[clipboardProvider.overrideWithValue(new MemoryClipboard())]}>
        <ScaffoldMessengerHost messenger={messenger}>
          <ErrorDetailsView text={text} />
        </ScaffoldMessengerHost>
      </ProviderScope>
    );
    const r = render(view('a'.repeat(150)));
    fireEvent.press(screen.getByText('展开异常详情'));
    expect(screen.getByTestId('error_details_scroll')).toBeTruthy();
    // Both texts have 150 characters, so the toggle is due before and after. What changes is that
    // the stored unfolded text no longer equals the prop.
    r.rerender(view('b'.repeat(150)));
    expect(screen.queryByTestId('error_details_scroll')).toBeNull();
    expect(screen.getByText('展开异常详情')).toBeTruthy();
  });
});

describe('PageErrorView', () => {
  it('offers the way back under a navigator that can go back', () => {
    const goBack = jest.fn();
    render(
      <NavigationBackContext.Provider value={{ canGoBack: true, goBack }}>
        <PageErrorView />
      </NavigationBackContext.Provider>,
    );
    expect(screen.getByText('页面加载异常')).toBeTruthy();
    fireEvent.press(screen.getByText('返回上一页'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // Covers both ways the button's condition fails: a navigator with nothing to go back to, and a
  // null context.
  it.each([
    ['the first page', { canGoBack: false, goBack: () => {} }],
    ['no navigator', null],
  ])('shows no back button as %s', (_name, back) => {
    render(
      <NavigationBackContext.Provider value={back}>
        <PageErrorView />
      </NavigationBackContext.Provider>,
    );
    expect(screen.getByText('错误已自动记录，请返回或重新打开应用')).toBeTruthy();
    expect(screen.queryByText('返回上一页')).toBeNull();
  });
});
