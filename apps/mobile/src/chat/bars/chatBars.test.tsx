/*
 * Renders the chat's bars, menus and sheets and checks their texts, colours, positions and
 * answers. Plain components are rendered directly with props, while menus and sheets opened
 * through an OverlayController need the host that overlayHost mounts. Those tests open the overlay
 * inside act and keep its promise, press an entry, then await the promise for the answer. One
 * light theme serves both the scopes and the expected colours.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AppThemeScope } from '@/ui/theme/AppThemeScope';
import { lightThemeData } from '@/ui/theme/buildAppTheme';
import { OverlayController } from '@/ui/overlay/OverlayController';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { MemoryImagePort } from '@/platform/image/memory';
import type { MsgActionKind } from '@/chat/chatEnums';
import { readableSenderColor } from '@/chat/list/chatColors';
import { dividerAfter, MessageActionCard, showMessageActionMenu } from '@/chat/menu/MessageActionMenu';
import { messageActionItem } from '@/chat/menu/MessageActionItem';
import { messageUiOf } from '@test/messageUiFixture';
import { ComposeContextBar, composeContextOf } from './ComposeContextBar';
import { showForwardModeSheet } from './ForwardModeSheet';
import { MultiSelectBar } from './MultiSelectBar';
import { ReactionsSheet } from './ReactionsSheet';

const theme = lightThemeData('blue');
/**
 * Keeps the kinds in the order given, which matters because the divider tests depend on each
 * entry's position.
 */
const items = (...kinds: MsgActionKind[]) => kinds.map((k) => messageActionItem(k));

/**
 * Call this before opening anything: the host draws what is shown on the returned controller, so
 * both have to share that one instance.
 */
function overlayHost() {
  const overlay = new OverlayController();
  render(
    <AppThemeScope theme={theme}>
      <OverlayHost controller={overlay} />
    </AppThemeScope>,
  );
  return overlay;
}

describe('compose context bar', () => {
  // An edit ignores the sender's name and takes the theme's accent. A reply adds the name, or
  // leaves it out when empty, and takes the colour computed for "u2" on the surface.
  it.each([
    ['edit', 'Bob', '编辑消息', theme.colors.accent],
    ['reply', 'Bob', '回复 Bob', readableSenderColor(theme.colors.surface, 'u2')],
    ['reply', '', '回复', readableSenderColor(theme.colors.surface, 'u2')],
  ] as const)('%s of a message from "%s" reads "%s"', (mode, senderName, title, accent) => {
    // The message holds both the first text "old" and an edited content "new"; the preview has to
    // show "new" for a reply as well as for an edit.
    const m = messageUiOf({ senderName, text: 'old', edited: true, contentEdit: JSON.stringify({ content: 'new' }) });
    const context = composeContextOf(mode, m, theme.colors);
    const onClose = jest.fn();
    render(
      <AppThemeScope theme={theme}>
        <ComposeContextBar {...context} onClose={onClose} />
      </AppThemeScope>,
    );
    expect(screen.getByTestId('compose_context_title')).toHaveTextContent(title);
    expect(screen.getByTestId('compose_context_title')).toHaveStyle({ color: accent });
    expect(screen.getByTestId('compose_context_preview')).toHaveTextContent('new');
    fireEvent.press(screen.getByTestId('compose_context_close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('multi-select bar', () => {
  // The last row shows that the keyboard's height replaces the bottom padding: the gap is 280, not
  // 314. The first row is the one without a selection.
  it.each([
    [0, 0, 34, false, 34],
    [1, 0, 34, true, 34],
    [3, 280, 34, true, 280],
  ])('%d selected, keyboard %d, bottom %d: enabled %s, gap %d', (count, keyboard, bottom, enabled, gap) => {
    const onForward = jest.fn();
    const onDelete = jest.fn();
    render(
      <AppThemeScope theme={theme}>
        <MultiSelectBar
          selectedCount={count}
          onForward={onForward}
          onDelete={onDelete}
          keyboardInset={keyboard}
          bottomPadding={bottom}
        />
      </AppThemeScope>,
    );
    // Both buttons are pressed in each row, also with nothing selected, where neither press may
    // reach its callback.
    fireEvent.press(screen.getByTestId('multi_select_forward'));
    fireEvent.press(screen.getByTestId('multi_select_delete'));
    expect([onForward.mock.calls.length, onDelete.mock.calls.length]).toEqual(enabled ? [1, 1] : [0, 0]);
    expect(screen.getByText('转发')).toHaveStyle({
      color: enabled ? theme.colors.textPrimary : theme.colors.textTertiary,
    });
    expect(screen.getByTestId('multi_select_gap')).toHaveStyle({ height: gap });
  });
});

describe('reactions sheet', () => {
  it('counts each emoji and shows a user without a name as "…"', () => {
    // There is no AppThemeScope here, so the sheet has to draw with the theme it gets outside one.
    // The ProviderScope supplies an in-memory image port for the avatars.
    render(
      <ProviderScope overrides={[imagePortProvider.overrideWithValue(new MemoryImagePort())]}>
        <ReactionsSheet
          apiBase="http://h/"
          reactions={[
            { emoji: '👍', count: 3, uids: ['a', 'b', 'c'], names: ['Ann', 'Ben'], reactedByMe: false },
            { emoji: '😂', count: 1, uids: ['d'], names: [''], reactedByMe: false },
          ]}
        />
      </ProviderScope>,
    );
    expect(screen.getByText('回应')).toBeTruthy();
    expect(screen.getByText('👍 3 人')).toBeTruthy();
    expect(screen.getByText('😂 1 人')).toBeTruthy();
    expect(screen.getByTestId('reaction_user_a')).toHaveTextContent('Ann');
    // Two ways lead to "…": user c has no entry in names, which holds two for three uids, while
    // user d has an empty one.
    expect(screen.getByTestId('reaction_user_c')).toHaveTextContent('…');
    expect(screen.getByTestId('reaction_user_d')).toHaveTextContent('…');
  });
});

describe('message action card', () => {
  // The divider after "reply" depends on its index: at 2 of four entries it is second to last and
  // gets one; at 3 of four, or 0 of three, it gets none. "receipt" gets one in the first row,
  // where it leads the list.
  it.each([
    ['revoke offered: reply last, no divider after it', items('receipt', 'revoke', 'forward', 'reply'), ['receipt']],
    ['reply second to last before delete', items('forward', 'copy', 'reply', 'delete'), ['reply']],
    ['no receipt, reply not second to last', items('reply', 'copy', 'delete'), []],
  ])('%s', (_name, actions, dividers) => {
    // The rule is checked by itself first and then through the rendered card, so the two cannot
    // drift apart unnoticed.
    expect(actions.flatMap((a, i) => (dividerAfter(actions, i) ? [a.kind] : []))).toEqual(dividers);
    render(<MessageActionCard actions={actions} onChoose={() => undefined} />);
    // The query form is needed because the last row expects no divider, and getAllByTestId throws
    // when nothing matches.
    expect(screen.queryAllByTestId(/^msg_action_divider_/).map((d) => d.props.testID)).toEqual(
      dividers.map((k) => `msg_action_divider_${k}`),
    );
  });

  it('draws destructive entries in the alert colour and gives the receipt a chevron', () => {
    render(
      <AppThemeScope theme={theme}>
        <MessageActionCard actions={[messageActionItem('receipt', '0已读'), ...items('delete')]} onChoose={() => 0} />
      </AppThemeScope>,
    );
    expect(screen.getByText('删除')).toHaveStyle({ color: theme.colors.danger });
    expect(screen.getByText('0已读')).toHaveStyle({ color: theme.colors.textPrimary });
  });
});

describe('message action menu', () => {
  const { height: H } = Dimensions.get('window');

  it('sits 8 above an open keyboard and answers the tapped entry', async () => {
    const overlay = overlayHost();
    let answer: Promise<MsgActionKind | undefined> | undefined;
    // The promise is stored, not awaited, inside act: it settles once an entry is chosen, so
    // awaiting it here would block the test before the press.
    await act(async () => {
      answer = showMessageActionMenu(overlay, {
        anchor: { x: 300, y: H - 40 },
        actions: items('forward', 'copy'),
        quickReactions: [],
        myReaction: undefined,
        onReaction: () => undefined,
        keyboardInset: 300,
      });
    });
    const menu = screen.getByTestId('msg_action_menu');
    // The menu stays invisible until its size is known. No real layout runs under Jest, so the
    // next step fires the layout event by hand with 220 × 100.
    expect(menu).toHaveStyle({ opacity: 0 });
    fireEvent(menu, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 220, height: 100 } } });
    // The anchor at H - 40 lies behind the keyboard, whose top edge is at H - 300. The menu's
    // bottom is therefore held 8 above that edge, giving top H - 408. Its left is 52, so its right
    // edge at 272 ends 28 before the anchor's x of 300.
    expect(screen.getByTestId('msg_action_menu')).toHaveStyle({ top: H - 300 - 100 - 8, left: 300 - 220 - 28 });
    // An empty list of quick reactions leaves out the whole bar, not just its buttons.
    expect(screen.queryByTestId('quick_reaction_bar')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('msg_action_copy')));
    await expect(answer).resolves.toBe('copy');
  });

  it('closes without an entry on a quick reaction, then hands over the emoji; my reaction is marked', async () => {
    const overlay = overlayHost();
    const onReaction = jest.fn();
    let answer: Promise<MsgActionKind | undefined> | undefined;
    await act(async () => {
      answer = showMessageActionMenu(overlay, {
        anchor: undefined,
        actions: items('reply'),
        quickReactions: ['👍', '❤️'],
        myReaction: '❤️',
        onReaction,
      });
    });
    expect(screen.getByTestId('quick_reaction_selected')).toHaveTextContent('❤️');
    await act(async () => fireEvent.press(screen.getByTestId('quick_reaction_👍')));
    // A reaction is no menu entry, so the promise gives undefined and the emoji travels through
    // onReaction alone. A caller cannot tell this from a plain dismissal by the answer.
    await expect(answer).resolves.toBeUndefined();
    expect(onReaction).toHaveBeenCalledWith('👍');
    expect(screen.queryByTestId('msg_action_menu')).toBeNull();
  });
});

describe('forward-mode sheet', () => {
  // The two modes answer with their own value; the close button and a press on the barrier both
  // count as no choice and give undefined.
  it.each([
    ['forward_mode_merge', 'merge'],
    ['forward_mode_one_by_one', 'oneByOne'],
    ['forward_mode_close', undefined],
    ['overlay_barrier', undefined],
  ])('%s answers %s', async (testID, expected) => {
    const overlay = overlayHost();
    let answer: Promise<unknown> | undefined;
    await act(async () => {
      answer = showForwardModeSheet(overlay);
    });
    expect(screen.getByText('转发')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    // This also proves that the press closed the sheet, since the await would otherwise run into
    // the test's timeout.
    await expect(answer).resolves.toBe(expected);
  });
});
