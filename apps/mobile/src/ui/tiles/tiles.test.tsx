/*
 * Renders the contact tiles and checks that they react to presses exactly when they have something
 * to act on. `InfoTile` and `ShortIdRow` get plain callbacks that push into an array;
 * `UserDetailHeader` runs inside a provider scope with in-memory ports, so its copy can be read
 * back from the clipboard object and the messenger.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { ScaffoldMessengerHost } from '@/ui/feedback/ScaffoldMessengerHost';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { MemoryImagePort } from '@/platform/image/memory';
import { InfoTile } from './InfoTile';
import { ShortIdRow } from './ShortIdRow';
import { UserDetailHeader } from './UserDetailHeader';

describe('contact tiles', () => {
  it('InfoTile shows a chevron and takes taps only with a callback', () => {
    const taps: string[] = [];
    render(
      <>
        <InfoTile testID="plain" title="群聊名称" value="abc" />
        <InfoTile testID="tap" title="群公告" value="x" onTap={() => taps.push('tap')} />
      </>,
    );
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw, so
    // absence is checked with the former.
    expect(screen.queryByTestId('plain_chevron')).toBeNull();
    expect(screen.getByTestId('plain').props.accessibilityRole).toBeUndefined();
    expect(screen.getByTestId('tap_chevron')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tap'));
    expect(taps).toEqual(['tap']);
  });

  it.each([
    ['', true, 'vtu号：--', false],
    ['88', false, 'vtu号：88', false],
    ['88', true, 'vtu号：88', true],
  ])('ShortIdRow with id "%s" (callback %s)', (id, withCallback, text, reacts) => {
    // The table covers an empty id with a callback, an id without one, and both together; the last
    // case alone may react.
    const taps: number[] = [];
    render(<ShortIdRow shortId={id} onTap={withCallback ? () => taps.push(1) : undefined} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('short_id_copy') !== null).toBe(reacts);
    // The press is fired in the inert cases too: with no handler on the row, `taps` must stay
    // empty.
    fireEvent.press(screen.getByTestId('short_id_row'));
    expect(taps.length).toBe(reacts ? 1 : 0);
  });

  it('UserDetailHeader offers no copy without an address or short id, and copies what it has', async () => {
    const clipboard = new MemoryClipboard();
    const messenger = new ScaffoldMessenger();
    // Clipboard and messenger are created outside this helper, so both renders share them and the
    // checks can read them.
    const header = (shortNo: string, address: string) => (
      <ProviderScope
        overrides={[
          clipboardProvider.overrideWithValue(clipboard),
          imagePortProvider.overrideWithValue(new MemoryImagePort()),
        ]}
      >
        <ScaffoldMessengerHost messenger={messenger}>
          <UserDetailHeader uid="u1" name="" shortNo={shortNo} avatarUrl="" address={address} />
        </ScaffoldMessengerHost>
      </ProviderScope>
    );
    // With everything empty, the name falls back to "…", the address to "未绑定" and the short number
    // to "--".
    const view = render(header('', ''));
    expect(screen.getByText('…')).toBeTruthy();
    expect(screen.getByText('未绑定')).toBeTruthy();
    expect(screen.getByText('--')).toBeTruthy();
    expect(screen.queryByTestId('user_detail_address_chevron')).toBeNull();
    view.rerender(header('vtu9', '0xabc'));
    // The asynchronous `act` lets the detached copy and the snack bar that follows it settle
    // before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('user_detail_address')));
    expect(clipboard.text).toBe('0xabc');
    expect(messenger.current?.message).toBe('已复制');
  });
});
