/*
 * Checks which body `AsyncValueView` picks for loading, reloading, empty and failed values. The
 * cases differ only in the value passed to the shared `view` helper.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NetworkError } from '@/kernel/core/AppError';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { AsyncValueView } from './AsyncValueView';

/**
 * An empty list counts as no data here, and the joined text makes a list easy to find. The mock is
 * returned so a test can count retries.
 */
function view(value: AsyncValue<string[]>, onRetry = jest.fn()) {
  render(
    <AsyncValueView value={value} onRetry={onRetry} isEmpty={(l) => l.length === 0} emptyMessage="暂无代币">
      {(list) => <Text>{list.join(',')}</Text>}
    </AsyncValueView>,
  );
  return onRetry;
}

describe('AsyncValueView', () => {
  it('shows the spinner while loading without data', () => {
    view(AsyncValue.loading());
    expect(screen.getByTestId('page_loading')).toBeTruthy();
  });

  it('keeps showing previous data while reloading', () => {
    // Loading that carries earlier data has a value, so the spinner must not replace it.
    view(AsyncValue.loading(AsyncValue.data(['CFX'])));
    expect(screen.getByText('CFX')).toBeTruthy();
  });

  it('shows the empty view', () => {
    view(AsyncValue.data([]));
    expect(screen.getByText('暂无代币')).toBeTruthy();
  });

  it('shows the error message with a retry', () => {
    const onRetry = view(AsyncValue.error(new NetworkError('网络连接失败')));
    expect(screen.getByText('网络连接失败')).toBeTruthy();
    fireEvent.press(screen.getByTestId('page_error_retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
