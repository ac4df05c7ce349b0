/*
 * Renders the bubble views inside the providers they need and checks them from outside, by test ID
 * and visible text. Touches are sent as bare synthetic events, so what is tested is the
 * component's own press logic. Where something must be absent, the tests use the queryBy calls,
 * which return null, since the getBy calls would throw.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AppThemeScope } from '@/ui/theme/AppThemeScope';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { MemoryImagePort } from '@/platform/image/memory';
import { lightThemeData } from '@/ui/theme/buildAppTheme';
import { BubbleContainer, QuotedMessageBlock, ReactionsRow } from './contentViews';
import { MEDIA_RADII } from './bubbleLayout';

const theme = lightThemeData('blue');
/**
 * MemoryImagePort takes the place of the image port for the tree, and the theme scope supplies
 * what useAppTheme reads.
 */
const inTheme = (node: React.ReactNode) =>
  render(
    <ProviderScope overrides={[imagePortProvider.overrideWithValue(new MemoryImagePort())]}>
      <AppThemeScope theme={theme}>{node}</AppThemeScope>
    </ProviderScope>,
  );
/**
 * BubbleContainer reads just pageX and pageY, so the event carries nothing else.
 */
const touch = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y } });

describe('BubbleContainer', () => {
  // The two rows sit on either side of PRESS_SLOP: 18 is not greater than 18 and stays, 19
  // releases.
  it.each([
    [18, true],
    [19, false],
  ])('a finger moved %i px keeps the highlight: %s', (dx, kept) => {
    inTheme(
      <BubbleContainer radii={MEDIA_RADII}>
        <Text>hi</Text>
      </BubbleContainer>,
    );
    const box = screen.getByTestId('bubble_container');
    fireEvent(box, 'touchStart', touch(100, 100));
    expect(screen.getByTestId('bubble_pressed')).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.1216)' });
    fireEvent(box, 'touchMove', touch(100 + dx, 100));
    expect(screen.queryByTestId('bubble_pressed') !== null).toBe(kept);
    fireEvent(box, 'touchEnd', touch(100 + dx, 100));
    // In the 19 px row the layer is already gone here; lifting the finger must leave it gone.
    expect(screen.queryByTestId('bubble_pressed')).toBeNull();
  });
});

describe('QuotedMessageBlock', () => {
  // Black text on a white bubble; each test adds the name, preview, image and revoked flag.
  const quote = { uid: 'u2', avatarUrl: '', textColor: '#000000', bubbleColor: '#FFFFFF' };

  it('shows only "消息已撤回" for a revoked quote', () => {
    inTheme(<QuotedMessageBlock {...quote} name="Bob" preview="hi" imageUrl="" revoked />);
    expect(screen.getByText('消息已撤回')).toBeTruthy();
    expect(screen.queryByTestId('bubble_quote_avatar')).toBeNull();
    expect(screen.queryByText('Bob')).toBeNull();
  });

  it.each([
    ['empty texts', '', '', '', ['消息', '未知消息']],
    ['an image in place of the text', 'Bob', 'hi', 'http://h/i.png', ['Bob']],
  ])('falls back for %s', (_name, name, preview, imageUrl, texts) => {
    inTheme(<QuotedMessageBlock {...quote} name={name} preview={preview} imageUrl={imageUrl} revoked={false} />);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    // The picture and the preview text exclude each other, so the image shows exactly when a URL
    // is given.
    expect(screen.queryByTestId('bubble_quote_image') !== null).toBe(imageUrl !== '');
  });
});

describe('ReactionsRow', () => {
  it('shows a count only above one and hands the tapped reaction on', () => {
    const tapped: string[] = [];
    const r = (emoji: string, count: number) => ({ emoji, count, uids: [], names: [], reactedByMe: false });
    inTheme(<ReactionsRow reactions={[r('👍', 1), r('😂', 3)]} onTap={(x) => tapped.push(x.emoji)} />);
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.getByText('3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reaction_😂'));
    expect(tapped).toEqual(['😂']);
  });
});
