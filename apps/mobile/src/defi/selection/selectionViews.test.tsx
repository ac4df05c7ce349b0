/*
 * Checks the DEX sheet, the token button, the token picker row and the percent chips by rendering
 * them and pressing their test IDs. The sheet tests open it through an overlay host and await its
 * promise after a press; the others render inside a provider scope and collect callback calls in
 * an array.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { Dex } from '@/chain/dex/Dex';
import { MemoryImagePort } from '@/platform/image/memory';
import { renderOverlayHost } from '@test/renderOverlayHost';
import { showDexPickerSheet } from './DexPickerSheet';
import { PercentChips } from './PercentChips';
import { TokenPickerRow } from '@/wallet_pages/tokens/TokenPickerRow';
import { TokenSelectButton } from './TokenSelectButton';

/**
 * A style prop may be a nested array; flattening merges it into one object, in which later entries
 * win, so single properties can be compared.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, unknown>;
/**
 * Wraps the element in a provider scope whose image port is the in-memory one, so components that
 * read the port can render in a test.
 */
const inScope = (ui: React.ReactNode) =>
  render(<ProviderScope overrides={[imagePortProvider.overrideWithValue(new MemoryImagePort())]}>{ui}</ProviderScope>);
const dexes = [new Dex(1, 'Swappi', '0xf1', '0xr1', 0, 0, 1), new Dex(2, 'Moonswap', '0xf2', '0xr2', 0, 0, 1)];

describe('DEX picker sheet', () => {
  it('checks the chosen DEX and answers the tapped one', async () => {
    const overlay = renderOverlayHost([imagePortProvider.overrideWithValue(new MemoryImagePort())]);
    // Assigned inside the `act` callback, hence the `!`. The promise isn't awaited there because
    // it settles only once a row or the close button is pressed; awaiting it earlier would hang
    // the test.
    let answer!: Promise<Dex | null>;
    await act(async () => {
      answer = showDexPickerSheet(overlay, dexes, 2);
    });
    expect(screen.getByText('选择 DEX')).toBeTruthy();
    // `queryByTestId` gives null for an absent element, whereas `getByTestId` would throw, so the
    // missing check on row 1 needs the former.
    expect([screen.queryByTestId('dex_check_1'), screen.getByTestId('dex_check_2')]).toEqual([null, expect.anything()]);
    await act(async () => fireEvent.press(screen.getByTestId('dex_row_1')));
    // `toBe` compares identity: the sheet must hand back the very object it was given, not a copy.
    expect(await answer).toBe(dexes[0]);
  });

  it('says the chain has no liquidity for an empty list and answers null when closed', async () => {
    const overlay = renderOverlayHost();
    let answer!: Promise<Dex | null>;
    await act(async () => {
      answer = showDexPickerSheet(overlay, [], null);
    });
    expect(screen.getByTestId('dex_picker_empty').props.children).toBe('当前链暂不支持流动性');
    await act(async () => fireEvent.press(screen.getByTestId('dex_picker_close')));
    expect(await answer).toBeNull();
  });
});

describe('token selector, picker row and percent chips', () => {
  it('reads "选择代币" for a blank symbol, 36 high and at most 160 wide, bordered when highlighted', () => {
    const taps: string[] = [];
    inScope(<TokenSelectButton symbol="  " logoUrl="" chain={null} highlighted onTap={() => taps.push('tap')} />);
    const button = screen.getByTestId('token_select_button');
    // The phrase appears twice because the fixed label prefix is followed by the fallback text for
    // the blank symbol.
    expect(button.props.accessibilityLabel).toBe('选择代币，当前 选择代币');
    expect(screen.getByText('选择代币')).toBeTruthy();
    expect(flat('token_select_button')).toMatchObject({ height: 36, maxWidth: 160, borderWidth: 1 });
    fireEvent.press(button);
    expect(taps).toEqual(['tap']);
  });

  it('makes a picker row tappable only with a tap action', () => {
    const taps: string[] = [];
    inScope(
      <>
        <TokenPickerRow testID="plain" symbol="USDT" name="Tether" logoUrl="" chain={null} />
        <TokenPickerRow
          testID="tappable"
          symbol="CFX"
          name="Conflux"
          logoUrl=""
          chain={null}
          onTap={() => taps.push('cfx')}
        />
      </>,
    );
    expect([
      screen.getByTestId('plain').props.accessibilityRole,
      screen.getByTestId('tappable').props.accessibilityRole,
    ]).toEqual([undefined, 'button']);
    fireEvent.press(screen.getByTestId('tappable'));
    expect([taps, screen.getByText('Tether')]).toEqual([['cfx'], expect.anything()]);
  });

  it('puts nothing for a zero share and the first six fraction digits for MAX', () => {
    const changes: string[] = [];
    const { rerender } = inScope(<PercentChips balance="3" decimals={18} onChanged={(t) => changes.push(t)} />);
    // A quarter of 3 raw units is 0.75, less than one whole unit, so the share comes to zero and
    // `onChanged` isn't called.
    fireEvent.press(screen.getByTestId('percent_chip_25'));
    expect(changes).toEqual([]);
    // `rerender` replaces the whole tree, so the provider scope has to be written out again around
    // the new props.
    rerender(
      <ProviderScope overrides={[imagePortProvider.overrideWithValue(new MemoryImagePort())]}>
        <PercentChips balance="1234567891234567891" decimals={18} onChanged={(t) => changes.push(t)} />
      </ProviderScope>,
    );
    fireEvent.press(screen.getByTestId('percent_chip_100'));
    fireEvent.press(screen.getByTestId('percent_chip_50'));
    // With 18 decimals the balance is 1.234567891…, cut to 1.234567. Half of it is 0.617283945…,
    // which gives 0.617283; rounding would have given 0.617284.
    expect(changes).toEqual(['1.234567', '0.617283']);
  });
});
