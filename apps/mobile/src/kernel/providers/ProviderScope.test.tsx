/*
 * Checks the React side with a counter view: once by a press inside the tree, under a scope that
 * makes its own container, and once by a change to a container handed in from outside.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Notifier, notifierProvider, provider } from './provider';
import { ProviderContainer } from './ProviderContainer';
import { ProviderScope, useNotifier, useWatch } from './ProviderScope';

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  increment() {
    this.state += 1;
  }
}
/**
 * Shared by both tests, yet the count starts at 0 in each, because state lives in the container
 * and not in the provider.
 */
const counterProvider = notifierProvider(() => new Counter());
const titleProvider = provider(() => '计数');

function CounterView() {
  const n = useWatch(counterProvider);
  const title = useWatch(titleProvider);
  const counter = useNotifier(counterProvider);
  return (
    <Pressable testID="inc" onPress={() => counter.increment()}>
      <Text>{`${title} ${n}`}</Text>
    </Pressable>
  );
}

describe('ProviderScope', () => {
  it('re-renders watchers on change and applies overrides', () => {
    render(
      <ProviderScope overrides={[titleProvider.overrideWithValue('次数')]}>
        <CounterView />
      </ProviderScope>,
    );
    fireEvent.press(screen.getByTestId('inc'));
    expect(screen.getByText('次数 1')).toBeTruthy();
  });

  it('renders from a given container and follows changes made outside React', () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <CounterView />
      </ProviderScope>,
    );
    // act() lets React apply the re-render that the container's change triggers before the text is
    // checked.
    act(() => container.notifier(counterProvider).increment());
    expect(screen.getByText('计数 1')).toBeTruthy();
  });
});
