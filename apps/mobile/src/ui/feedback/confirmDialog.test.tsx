/*
 * Checks the confirm dialog, the sheet actions row, the banner and the overlay stack by rendering
 * them and pressing what a user would press. The dialog tests go through one path: a controller is
 * rendered by its host, the question is opened on it, one control is pressed, and the pending
 * promise must settle with the matching boolean. Presses and openings run inside async `act`, so
 * state updates and promise callbacks are flushed before the next query of the screen.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OverlayController } from '@/ui/overlay/OverlayController';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { AppBanner } from './AppBanner';
import { AppSheetActions } from './AppSheetActions';
import { showConfirmDialog } from './showConfirmDialog';

/**
 * Each test gets its own controller and host, so a dialog left open in one test can't show up in
 * the stack of another.
 */
function setup() {
  const overlay = new OverlayController();
  render(<OverlayHost controller={overlay} />);
  return overlay;
}

async function ask(overlay: OverlayController, closable = true) {
  // Assigned inside the `act` callback, which the compiler can't follow, hence the optional type
  // here and the assertion on return.
  let answer: Promise<boolean> | undefined;
  await act(async () => {
    answer = showConfirmDialog(overlay, {
      title: '删除好友',
      message: '确定删除吗？',
      confirmLabel: '删除',
      danger: true,
      closable,
    });
  });
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // adopt it, so `await ask(...)` would wait for the answer and the test could never reach the
  // press that gives it.
  return { answer: answer! };
}

describe('confirm dialog', () => {
  it.each([
    ['confirm', 'confirm_ok', true],
    ['cancel', 'confirm_cancel', false],
    ['close button', 'app_sheet_close', false],
    ['barrier tap', 'overlay_barrier', false],
  ])('answers %s with %s', async (_name, testID, expected) => {
    const overlay = setup();
    const { answer } = await ask(overlay);
    expect(screen.getByText('确定删除吗？')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByTestId('app_confirm_sheet')).toBeNull();
  });

  it('answers no on system back and has no close button when not closable', async () => {
    const overlay = setup();
    const { answer } = await ask(overlay, false);
    expect(screen.queryByTestId('app_sheet_close')).toBeNull();
    await act(async () => fireEvent(screen.getByTestId('overlay_dialog'), 'requestClose'));
    await expect(answer).resolves.toBe(false);
  });

  it('stacks dialogs and closes only the top one', async () => {
    const overlay = setup();
    const { answer: first } = await ask(overlay);
    const { answer: second } = await ask(overlay);
    expect(screen.getAllByTestId('app_confirm_sheet')).toHaveLength(2);
    // Matches come in tree order, so index 1 is the dialog opened second. Its answer settles while
    // the first promise is still pending, until its own cancel button is pressed below.
    await act(async () => fireEvent.press(screen.getAllByTestId('confirm_ok')[1]!));
    await expect(second).resolves.toBe(true);
    expect(screen.getAllByTestId('app_confirm_sheet')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('confirm_cancel')));
    await expect(first).resolves.toBe(false);
  });
});

describe('sheet actions and banners', () => {
  it('put a single action at the end with no gap', () => {
    render(<AppSheetActions actions={[<Text key="a">好</Text>]} />);
    const row = screen.getByTestId('app_sheet_actions');
    expect(row.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ justifyContent: 'flex-end' })]));
    expect(row.children).toHaveLength(1);
    // With one action the wrapper's style is null rather than a spacing style, so nothing shifts
    // it from the end of the row.
    expect((row.children[0] as { props: { style: unknown } }).props.style).toBeNull();
  });

  it.each([
    ['error', 'alert'],
    ['warning', 'alert'],
    ['success', 'tick'],
    ['info', 'info'],
  ] as const)('%s banner shows the %s icon and ends with its message', (tone, icon) => {
    // A trailing view passed as null counts as none.
    render(<AppBanner message="网络不稳定" tone={tone} trailing={tone === 'info' ? null : undefined} />);
    expect(screen.getByTestId(`app_banner_icon_${icon}`)).toBeTruthy();
    const banner = screen.getByTestId('app_banner');
    // The message has to be the last child. A wrapper rendered for an absent trailing view would
    // take that place and fail the check below.
    const last = banner.children[banner.children.length - 1] as { props: { children: unknown } };
    expect(last.props.children).toBe('网络不稳定');
  });
});

describe('overlay stack', () => {
  it('keeps a non-dismissible dialog open on barrier tap and back, and resolves once', async () => {
    const overlay = setup();
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = overlay.show<string>('dialog', (route) => <Text onPress={() => route.pop('done')}>进行中</Text>, {
        dismissible: false,
      });
    });
    await act(async () => fireEvent.press(screen.getByTestId('overlay_barrier')));
    await act(async () => fireEvent(screen.getByTestId('overlay_dialog'), 'requestClose'));
    expect(screen.getByText('进行中')).toBeTruthy();
    // Taken while the dialog is still open, because popping it empties the stack and the id is
    // needed for the second close.
    const [entry] = overlay.stack;
    await act(async () => fireEvent.press(screen.getByText('进行中')));
    // Closes the same entry again with another value. The promise must still give 'done', the
    // value of the first close.
    act(() => overlay.close(entry!.id, 'again'));
    await expect(result!).resolves.toBe('done');
    expect(overlay.stack).toHaveLength(0);
  });
});
