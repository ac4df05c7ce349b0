/*
 * Renders the connection strip in both tones and checks its colours, its accessible name and its
 * tap handling.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { lightThemeData } from '@/ui/theme/buildAppTheme';
import { ImConnectionBannerView, type ImConnectionNoticeView } from './ImConnectionBannerView';

/**
 * Expected colours come from a real theme, so the test checks which theme colour is used, not a
 * literal value.
 */
const c = lightThemeData('blue').colors;

describe('ImConnectionBannerView', () => {
  it.each([
    ['error', c.danger, c.onDanger, c.onDanger],
    ['neutral', c.surfaceHigh, c.textSecondary, c.brandText],
  ] as const)('%s notice: background, text and action colours', (tone, background, fg, action) => {
    const notice: ImConnectionNoticeView = { text: '连接已断开', actionLabel: '重新连接', tone, icon: 'cloudOff' };
    const onTap = jest.fn();
    render(<ImConnectionBannerView notice={notice} onTap={onTap} />);
    // Found by role and name, which also checks that the text and action label are joined into one
    // spoken label.
    const banner = screen.getByRole('button', { name: '连接已断开，重新连接' });
    expect(StyleSheet.flatten(banner.props.style).backgroundColor).toBe(background);
    expect(StyleSheet.flatten(screen.getByText('连接已断开').props.style).color).toBe(fg);
    expect(StyleSheet.flatten(screen.getByText('重新连接').props.style)).toMatchObject({
      color: action,
      fontWeight: '600',
      textDecorationLine: 'underline',
    });
    // Pressing the message, not the underlined action, shows that the whole strip responds.
    fireEvent.press(screen.getByText('连接已断开'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
