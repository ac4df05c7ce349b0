/*
 * Drives SearchField through a small host that holds the text, as a real caller must, and checks
 * what it reports.
 */
import React, { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SearchField } from './SearchField';

describe('SearchField', () => {
  it('reports every edit and the submitted text', () => {
    const changes: string[] = [];
    const onSubmitted = jest.fn();
    // The field is controlled, so the host has to feed each edit back as the value; the final
    // display check relies on that.
    function Host() {
      const [text, setText] = useState('');
      return (
        <SearchField
          value={text}
          hint="搜索代币"
          textInputAction="search"
          onChanged={(t) => {
            changes.push(t);
            setText(t);
          }}
          onSubmitted={onSubmitted}
        />
      );
    }
    render(<Host />);
    const input = screen.getByPlaceholderText('搜索代币');
    expect(input.props.returnKeyType).toBe('search');
    fireEvent.changeText(input, 'US');
    fireEvent.changeText(input, 'USDT');
    // The submitted text is read from the event and not from the value prop, so the event has to
    // carry it.
    fireEvent(input, 'submitEditing', { nativeEvent: { text: 'USDT' } });
    expect(changes).toEqual(['US', 'USDT']);
    expect(onSubmitted).toHaveBeenCalledWith('USDT');
    expect(screen.getByDisplayValue('USDT')).toBeTruthy();
  });
});
