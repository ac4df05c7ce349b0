/*
 * Renders the blocked bar with a real light theme and checks its text line, colour and bottom gap
 * for a dissolved and a muted group.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { AppThemeScope } from '@/ui/theme/AppThemeScope';
import { lightThemeData } from '@/ui/theme/buildAppTheme';
import { SendBlockedBar } from './SendBlockedBar';

const theme = lightThemeData('blue');

describe('SendBlockedBar', () => {
  // The gap of 0 goes with the danger colour and 34 with the secondary one, so a fixed gap or
  // colour would fail one of the rows.
  it.each([
    [0, '该群已被解散或封禁，无法发送消息', true, theme.colors.danger],
    [34, '群主已开启全员禁言', false, theme.colors.textSecondary],
  ])('keeps 64 + %d and one ellipsised line', (gap, text, dissolved, color) => {
    render(
      <AppThemeScope theme={theme}>
        <SendBlockedBar text={text} dissolved={dissolved} bottomGap={gap} />
      </AppThemeScope>,
    );
    const line = screen.getByText(text);
    expect(line.props.numberOfLines).toBe(1);
    expect(line.props.ellipsizeMode).toBe('tail');
    expect(line).toHaveStyle({ color });
    expect(screen.getByTestId('send_blocked_gap')).toHaveStyle({ height: gap });
  });
});
