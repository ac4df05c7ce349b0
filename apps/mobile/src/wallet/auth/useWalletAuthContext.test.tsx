/*
 * Follows one context object through a first render, a rerender and an unmount. The hook hands out
 * the same object each time, while its two functions go on reading the current mounted state and
 * the newest opener.
 */
import { renderHook } from '@testing-library/react-native';
import { useWalletAuthContext } from './useWalletAuthContext';

describe('useWalletAuthContext', () => {
  it('tells whether the page is still shown and uses the latest dialog opener', async () => {
    const first = jest.fn(async (): Promise<unknown> => false);
    const second = jest.fn(async (): Promise<unknown> => true);
    const { result, rerender, unmount } = renderHook(
      ({ open }: { open: () => Promise<unknown> }) => useWalletAuthContext(open),
      { initialProps: { open: first } },
    );
    const context = result.current;
    expect(context.isMounted()).toBe(true);
    rerender({ open: second });
    // The rerender must not replace the object, since a flow already running may still hold the
    // first one.
    expect(result.current).toBe(context);
    expect(await context.showWalletPasswordDialog()).toBe(true);
    expect(first).not.toHaveBeenCalled();
    unmount();
    expect(context.isMounted()).toBe(false);
  });
});
