/*
 * Renders the start-up error screen with sample errors and checks the hint picked for them, the
 * full error text and the absence of buttons. The checks go through the rendered screen, by test
 * id or exact text.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { ConnectionError, GenericError, StorageError, TimeoutError, ValidationError } from '@/kernel/core/AppError';
import { BOOT_NETWORK_HINT, BOOT_STORAGE_HINT, BootErrorApp } from './BootErrorApp';

describe('BootErrorApp', () => {
  // Only the storage error expects the storage hint; the other rows, the thrown string included,
  // fall to the network hint.
  it.each([
    ['StorageError', new StorageError('钱包数据库无法打开'), BOOT_STORAGE_HINT],
    ['ValidationError', new ValidationError('配置缺少服务器地址'), BOOT_NETWORK_HINT],
    ['TimeoutError', new TimeoutError('请求超时'), BOOT_NETWORK_HINT],
    ['ConnectionError', new ConnectionError('连接失败'), BOOT_NETWORK_HINT],
    ['GenericError', new GenericError('x'), BOOT_NETWORK_HINT],
    ['plain Error', new Error('boom'), BOOT_NETWORK_HINT],
    ['a thrown text', 'bad asset', BOOT_NETWORK_HINT],
  ])('%s gets its hint', (_kind, error, hint) => {
    render(<BootErrorApp error={error} />);
    expect(screen.getByText('启动失败')).toBeTruthy();
    expect(screen.getByTestId('boot_error_hint')).toHaveTextContent(hint);
  });

  it('shows the error text unchanged however long, selectable and scrolling', () => {
    // The prefix is cut off again for the constructor, so finding `long` on screen shows that the
    // error's kind is printed before its message.
    const long = `StorageError: ${'密钥不可用 '.repeat(400)}`;
    render(<BootErrorApp error={new StorageError(long.slice('StorageError: '.length))} />);
    const text = screen.getByText(long);
    expect(text.props.selectable).toBe(true);
    expect(screen.getByTestId('boot_error_scroll')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
