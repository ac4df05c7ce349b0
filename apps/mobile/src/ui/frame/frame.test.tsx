/*
 * Checks the frame widgets through what they render: test ids, flattened styles and callback
 * counts. Most cases render one widget with no provider around it, and some rerender the same tree
 * with other props to compare two states. Presses, layout and switch changes are fired by hand,
 * since the test renderer has no screen to produce them.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lightThemeData } from '@/ui/theme/buildAppTheme';
import { AppListTile } from './AppListTile';
import { AppPageScaffold } from './AppPageScaffold';
import { AppTopBar, appTopBarPreferredHeight } from './AppTopBar';
import { InfoRow } from './InfoRow';
import { NavigationBackContext } from './NavigationBack';
import { SettingsSwitchTile } from './SettingsSwitchTile';

/**
 * The widgets are rendered without a theme scope and compared with these colours, so the colour
 * checks hold only while the theme used outside a scope matches the light blue one.
 */
const c = lightThemeData('blue').colors;
/**
 * A style prop can be a nested array with null entries; flattening merges it so that later entries
 * win, as they do on screen.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, unknown>;

describe('AppTopBar', () => {
  // The two heights differ by 47, not 48: 65 is 64 plus the bar's own 1-high line, and with a
  // bottom view that line goes, leaving 64 + 48 = 112.
  it('reports 65 without a bottom view and 112 with a 48-high one', () => {
    expect(appTopBarPreferredHeight({})).toBe(65);
    expect(appTopBarPreferredHeight({ bottom: { view: null, height: 48 } })).toBe(112);
  });

  it('draws its own line only without a bottom view', () => {
    const r = render(<AppTopBar title="设置" />);
    expect(flat('app_top_bar_line')).toMatchObject({ height: 1 });
    r.rerender(<AppTopBar title="设置" bottom={{ view: <Text>tabs</Text>, height: 48 }} />);
    expect(screen.queryByTestId('app_top_bar_line')).toBeNull();
    expect(screen.getByText('tabs')).toBeTruthy();
  });

  // `centerTitle` is left out in the first two renders, so they pin the default for each kind of
  // title; the third shows that the prop overrides the default for a view.
  it('centres a text title and starts a title view', () => {
    const r = render(<AppTopBar title="设置" />);
    expect(flat('app_top_bar_title').alignItems).toBe('center');
    r.rerender(<AppTopBar titleView={<Text>自定义</Text>} />);
    expect(flat('app_top_bar_title').alignItems).toBe('flex-start');
    r.rerender(<AppTopBar titleView={<Text>自定义</Text>} centerTitle />);
    expect(flat('app_top_bar_title').alignItems).toBe('center');
  });

  it('offers a back button only under a navigator that can go back', () => {
    const goBack = jest.fn();
    const r = render(<AppTopBar title="详情" />);
    expect(screen.queryByTestId('app_top_bar_back')).toBeNull();
    // The first tree goes away before the second is rendered, so the query below can only find the
    // bar that sits under the provider.
    r.unmount();
    render(
      <NavigationBackContext.Provider value={{ canGoBack: true, goBack }}>
        <AppTopBar title="详情" />
      </NavigationBackContext.Provider>,
    );
    fireEvent.press(screen.getByTestId('app_top_bar_back'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('AppPageScaffold', () => {
  // With the default padding the style has no `paddingTop` key, so the check is for undefined and
  // not for 0.
  it('adds no space above the body for top padding 0 and 12 for 12', () => {
    const r = render(<AppPageScaffold title="关于" body={<Text>body</Text>} />);
    expect(flat('app_page_body').paddingTop).toBeUndefined();
    expect(flat('app_page').backgroundColor).toBe(c.pageBackground);
    r.rerender(<AppPageScaffold title="关于" topPadding={12} body={<Text>body</Text>} />);
    expect(flat('app_page_body').paddingTop).toBe(12);
  });
});

describe('AppListTile', () => {
  it('when disabled shows no chevron, ignores taps and greys icon and title', () => {
    const onTap = jest.fn();
    // `onTap` is passed on purpose: the missing chevron and the ignored press must come from
    // `enabled` being false, not from a missing handler.
    render(<AppListTile icon="settings" title="清理缓存" onTap={onTap} enabled={false} />);
    expect(screen.queryByTestId('app_list_tile_chevron')).toBeNull();
    fireEvent.press(screen.getByTestId('app_list_tile'));
    expect(onTap).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByText('清理缓存').props.style).color).toBe(c.textTertiary);
    expect(flat('app_list_tile_icon_box').backgroundColor).toBe(c.disabledBackground);
  });

  it('is interactive with a chevron when enabled with onTap', () => {
    const onTap = jest.fn();
    render(<AppListTile title="关于" trailingText="v1.2.0" onTap={onTap} />);
    expect(screen.getByTestId('app_list_tile_chevron')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app_list_tile'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('has no trailing area without trailing text, view or onTap', () => {
    render(<AppListTile title="版本" />);
    expect(screen.queryByTestId('app_list_tile_trailing')).toBeNull();
  });

  // Null must count as absent for each slot: a null `leading` still leaves room for the icon, and
  // a null `trailing` or `trailingOverride` must not create an empty trailing area.
  it('treats views passed as null as not given', () => {
    render(<AppListTile icon="wallet" leading={null} trailing={null} trailingOverride={null} title="钱包" />);
    expect(screen.getByTestId('app_list_tile_icon')).toBeTruthy();
    expect(screen.queryByTestId('app_list_tile_trailing')).toBeNull();
  });

  // The limit is half the row until it reaches 180: 300 gives 150, while 500 would give 250 and is
  // held at 180.
  it.each([
    [300, 150],
    [500, 180],
  ])('in a row %i wide limits the trailing area to %i', (width, max) => {
    render(<AppListTile title="地址" trailingText="cfx:aak2rra2njvd77ezwjvx04kkds9fzagfe6ku8scz91" onTap={() => {}} />);
    // No real layout happens in the test renderer, so the row learns its width from this event;
    // `act` applies the resulting update before the style is read.
    act(() =>
      fireEvent(screen.getByTestId('app_list_tile'), 'layout', { nativeEvent: { layout: { width, height: 56 } } }),
    );
    expect(flat('app_list_tile_trailing').maxWidth).toBe(max);
  });

  it('paints a destructive title in danger', () => {
    render(<AppListTile title="退出登录" destructive onTap={() => {}} />);
    expect(StyleSheet.flatten(screen.getByText('退出登录').props.style).color).toBe(c.danger);
  });
});

describe('SettingsSwitchTile', () => {
  // The event is fired at the switch in both cases, so the disabled case also covers the handler
  // being withheld.
  it.each([
    [true, 1],
    [false, 0],
  ])('enabled %s calls onChanged %i times', (enabled, calls) => {
    const onChanged = jest.fn();
    render(<SettingsSwitchTile icon="shield" title="免密支付" value={false} enabled={enabled} onChanged={onChanged} />);
    const sw = screen.getByTestId('settings_switch_tile_switch');
    // The rendered switch may carry no `disabled` prop while enabled, which counts as false here.
    expect(sw.props.disabled ?? false).toBe(!enabled);
    fireEvent(sw, 'valueChange', true);
    expect(onChanged).toHaveBeenCalledTimes(calls);
    expect(screen.queryByTestId('settings_switch_tile_chevron')).toBeNull();
  });
});

describe('InfoRow', () => {
  // The title row depends on either a title or a trailing view being present. Null stands for
  // absent in both props, and the body has to show in all three cases.
  it.each([
    ['a title', { title: '钱包' }, true],
    ['a trailing view only', { title: null, trailing: <Text>设置</Text> }, true],
    ['neither (passed as null)', { title: null, trailing: null }, false],
  ])('has a title row with %s: %p', (_name, props, shown) => {
    render(<InfoRow {...props} body={<Text>余额</Text>} />);
    expect(screen.queryByTestId('info_row_title_row') !== null).toBe(shown);
    expect(screen.getByText('余额')).toBeTruthy();
  });
});
