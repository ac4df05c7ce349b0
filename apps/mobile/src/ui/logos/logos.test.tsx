/*
 * Checks the logo widgets against an in-memory image port, so loads succeed or fail as each test
 * decides and nothing is fetched. The first groups cover how a URL picks its view and what shows
 * when there is no picture; the next ones check badge sizes and chain letters. The last test goes
 * through the whole picker path, from a tap on the chip to the sheet opening and closing.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Override } from '@/kernel/providers/provider';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { MemoryImagePort } from '@/platform/image/memory';
import { ChainLogo } from './ChainLogo';
import { chainPickerSheetProvider, type ChainPickerSheetProps } from './chainPickerSheetProvider';
import { ChainSwitchButton } from './ChainSwitchButton';
import { InitialsAvatar } from './InitialsAvatar';
import { isSvgUrl } from './isSvgUrl';
import { useShowChainPicker } from './showAppBottomSheet';
import { TokenLogo } from './TokenLogo';
import { runDetached } from '@/kernel/core/runDetached';

const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, unknown>;

/**
 * The avatar reads its port from the provider scope, so everything with a logo is rendered through
 * this helper. `extra` adds further overrides to the same scope.
 */
function withPort(ui: React.ReactNode, port = new MemoryImagePort(), extra: Override[] = []) {
  render(<ProviderScope overrides={[imagePortProvider.overrideWithValue(port), ...extra]}>{ui}</ProviderScope>);
  return port;
}

/**
 * The logo URL is empty by default, so the avatar shows its fallback and the chain letter can be
 * found as text.
 */
const chain = (chainId: number, chainName = 'Conflux eSpace', chainLogo = '') => ({ chainId, chainName, chainLogo });

describe('isSvgUrl', () => {
  // The cases separate the path from what follows it: ".svg" in a query doesn't count, a query or
  // fragment after it doesn't hide it, and it has to be the very end of the path.
  it.each([
    ['https://x.io/logo.svg', true],
    ['https://x.io/LOGO.SVG?v=3', true],
    ['https://x.io/a.Svg#frag', true],
    ['https://x.io/a.svg.png', false],
    ['https://x.io/a.png?type=.svg', false],
    ['', false],
  ])('%s → %s', (url, svg) => expect(isSvgUrl(url)).toBe(svg));
});

describe('InitialsAvatar', () => {
  it('shows "?" for an empty url without placeholder or text', () => {
    withPort(<InitialsAvatar url="" size={28} fallbackText="" />);
    expect(screen.getByText('?')).toBeTruthy();
  });

  // The two URLs are chosen to mislead: the first has an upper-case ending and a query, the second
  // has ".svg" in the middle of its name.
  it('draws SVG urls with the SVG view and others with the image view', () => {
    withPort(
      <>
        <InitialsAvatar testID="a" url="https://x.io/a.SVG?x=1" size={28} fallbackText="A" />
        <InitialsAvatar testID="b" url="https://x.io/a.svg.png" size={28} fallbackText="B" />
      </>,
    );
    expect(screen.getByTestId('a_svg')).toBeTruthy();
    expect(screen.getByTestId('b_image')).toBeTruthy();
    // The letter is gone because the memory port has already reported success by now, which
    // removes the fallback.
    expect(screen.queryByText('A')).toBeNull();
  });

  it('falls back to the text when the logo fails, and to the placeholder image when given', () => {
    const port = new MemoryImagePort();
    // Failing URLs have to be registered before rendering, since the port settles a picture as
    // part of the render.
    port.failing.add('https://x.io/bad.svg');
    port.failing.add('https://x.io/bad.png');
    withPort(
      <>
        <InitialsAvatar testID="a" url="https://x.io/bad.svg" size={28} fallbackText="USDT" />
        <InitialsAvatar
          testID="b"
          url="https://x.io/bad.png"
          size={28}
          fallbackText="X"
          placeholderAsset="assets/images/nft_default_48x48.png"
          fit="cover"
          borderRadius={8}
        />
      </>,
      port,
    );
    expect(screen.getByText('USDT')).toBeTruthy();
    // A failed picture is unmounted, not just hidden, so its test id is gone as well.
    expect(screen.queryByTestId('a_svg')).toBeNull();
    expect(screen.getByTestId('b_placeholder')).toBeTruthy();
    expect(flat('b')).toMatchObject({ borderRadius: 8, overflow: 'hidden' });
    // No radius was given for this one, so it is half the side: 28 / 2 = 14.
    expect(flat('a').borderRadius).toBe(14);
  });
});

describe('TokenLogo', () => {
  // 18 × 0.44 = 7.92 is raised to 10, 28 gives 12.32 unclamped, and both 36 and 40 exceed the
  // upper bound of 14.
  it.each([
    ['sm', 10],
    ['md', 12.32],
    ['lg', 14],
    ['xl', 14],
  ] as const)('%s gets a %d-wide chain badge', (size, side) => {
    withPort(<TokenLogo logoUrl="" symbol="CFX" size={size} chain={chain(1030)} />);
    expect(flat('token_logo_chain_badge').width).toBeCloseTo(side, 5);
    expect(flat('token_logo_chain_badge')).toMatchObject({ right: -1, bottom: -1, borderWidth: 1 });
  });

  it('rings the badge in warning on a test network and shows the chain letter', () => {
    // Chain 1 is both a test network and a Core chain, so one render covers the wider ring and the
    // letter "C". The token itself shows its placeholder image, so the letter can only come from
    // the badge.
    withPort(<TokenLogo logoUrl="" symbol="CFX" size="xl" chain={chain(1, 'Conflux Core Test')} />);
    expect(flat('token_logo_chain_badge').borderWidth).toBe(1.4);
    expect(screen.getByText('C')).toBeTruthy();
  });

  // Covers both ways to end up without a logo: no URL at all, and a URL that fails to load.
  it('shows the default token image, never the symbol, without a loadable logo', () => {
    const port = new MemoryImagePort();
    port.failing.add('https://x.io/t.png');
    withPort(
      <>
        <TokenLogo testID="t1" logoUrl="" symbol="ABC" />
        <TokenLogo testID="t2" logoUrl="https://x.io/t.png" symbol="XYZ" />
      </>,
      port,
    );
    expect(screen.getByTestId('t1_image_placeholder')).toBeTruthy();
    expect(screen.getByTestId('t2_image_placeholder')).toBeTruthy();
    expect(screen.queryByText('ABC')).toBeNull();
    expect(screen.queryByText('XYZ')).toBeNull();
  });
});

// The letter and the badge are independent, so the table takes a test and a main network for each
// letter.
describe('ChainLogo', () => {
  it.each([
    [71, 'E', true],
    [1030, 'E', false],
    [1, 'C', true],
    [1029, 'C', false],
  ])('chain %i shows %s, test badge %s', (id, letter, badge) => {
    withPort(<ChainLogo chain={chain(id)} size={28} />);
    expect(screen.getByText(letter)).toBeTruthy();
    // The text query matches whole strings, so only the badge's own "T" counts.
    expect(screen.queryByText('T') !== null).toBe(badge);
    // 28 × 0.3 = 8.4, compared loosely because of floating-point rounding.
    if (badge) expect(flat('chain_logo_test_badge').width).toBeCloseTo(8.4, 5);
  });
});

describe('ChainSwitchButton', () => {
  // Shows the number of chains it was given or "all" when there was no list, which lets the test
  // see what the opener passed on.
  function Picker({ chains, onClose }: ChainPickerSheetProps) {
    return (
      <Pressable testID="picker_close" onPress={onClose}>
        <Text>选择网络 {chains?.length ?? 'all'}</Text>
      </Pressable>
    );
  }
  // The hook has to run in a component below both the provider scope and the overlay host, so the
  // chip gets a small wrapper.
  function Header() {
    const open = useShowChainPicker();
    return <ChainSwitchButton chain={CHAIN_PRESETS[1]!} onTap={() => runDetached(open(), 'open picker')} />;
  }

  it('cuts a long name at 66 and opens the picker sheet over everything', async () => {
    withPort(
      <OverlayHost>
        <Header />
      </OverlayHost>,
      new MemoryImagePort(),
      [chainPickerSheetProvider.overrideWithValue(Picker)],
    );
    expect(screen.getByText('eSpace')).toBeTruthy();
    expect(flat('chain_switch_button_name')).toMatchObject({ maxWidth: 66 });
    expect(screen.getByTestId('chain_switch_button_name').props.ellipsizeMode).toBe('tail');
    // Opening is asynchronous; the awaited `act` lets pending promises and state updates finish
    // before the sheet is looked for.
    await act(async () => fireEvent.press(screen.getByTestId('chain_switch_button')));
    expect(screen.getByTestId('overlay_sheet')).toBeTruthy();
    expect(screen.getByText('选择网络 all')).toBeTruthy();
    // Closing goes through the `onClose` that the sheet received, so this also proves that the
    // opener wired it to the overlay.
    await act(async () => fireEvent.press(screen.getByTestId('picker_close')));
    expect(screen.queryByTestId('overlay_sheet')).toBeNull();
  });
});
