import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OverlayController } from '@/ui/overlay/OverlayController';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { overlayDappBridgeView } from './overlayDappBridgeView';

const ORIGIN = 'https://dapp.example/app';
const ADDRESS = '0x' + 'cd'.repeat(20);

function setup() {
  const overlay = new OverlayController();
  render(<OverlayHost controller={overlay} />);
  return overlayDappBridgeView(overlay);
}

/** Opens a sheet; the answer comes wrapped so awaiting the opening does not wait for it. */
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  let answer!: Promise<T>;
  await act(async () => {
    answer = show();
  });
  return { answer };
}

const text = (id: string) => screen.queryByTestId(id)?.props.children ?? null;

describe('DApp sign sheets', () => {
  it.each([
    ['plain text', 'Hi', 'Hi', '0x4869'],
    ['hex of readable UTF-8', '0x48c3a9', 'Hé', '0x48c3a9'],
    ['hex that is not UTF-8', '0XFF00', null, '0XFF00'],
  ])('shows %s as text and hex, and signs only on "签名"', async (_case, message, shown, hex) => {
    const view = setup();
    const { answer } = await open(() => view.confirmMessageSign({ origin: ORIGIN, address: ADDRESS, message }));
    expect(screen.getByText('签名请求')).toBeTruthy();
    expect([text('sign_origin'), text('sign_address'), text('sign_message'), text('sign_hex')]).toEqual([
      ORIGIN,
      ADDRESS,
      shown,
      hex,
    ]);
    await act(async () => fireEvent.press(screen.getByTestId('sign_ok')));
    await expect(answer).resolves.toBe(true);
  });

  it('lists the typed fields under the domain name and refuses on "取消"', async () => {
    const view = setup();
    const raw = JSON.stringify({
      types: {
        Order: [
          { name: 'amount', type: 'uint256' },
          { name: 'tags', type: 'string[]' },
          { name: 'absent', type: 'bool' },
        ],
      },
      primaryType: 'Order',
      domain: { name: 'Swap', chainId: '0x406', verifyingContract: ADDRESS },
      message: { amount: '0x64', tags: ['a', 'b'] },
    });
    const { answer } = await open(() => view.confirmTypedDataSign({ origin: ORIGIN, address: ADDRESS, raw }));
    expect(screen.getByText('EIP-712 签名 · Swap')).toBeTruthy();
    expect([text('sign_chain'), text('sign_contract'), text('sign_field_amount'), text('sign_field_tags')]).toEqual([
      '1030',
      ADDRESS,
      'uint256: 100',
      'string[]: a, b',
    ]);
    expect(screen.queryByTestId('sign_field_absent')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('sign_cancel')));
    await expect(answer).resolves.toBe(false);
  });

  it('titles typed data without a domain name plainly; a JSON list shows an empty section', async () => {
    const view = setup();
    const { answer } = await open(() => view.confirmTypedDataSign({ origin: ORIGIN, address: ADDRESS, raw: '[1]' }));
    expect(screen.getByText('EIP-712 签名')).toBeTruthy();
    expect(screen.getByTestId('sign_fields')).toBeTruthy();
    expect(screen.queryByTestId('sign_chain')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('app_sheet_close')));
    await expect(answer).resolves.toBe(false);
  });
});
