import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OverlayController } from '@/ui/overlay/OverlayController';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { Eip712TypedData } from '@/wallet/signing/Eip712TypedData';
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
    // A personal message is one text in its own box: its lines stay lines.
    ['text of two lines', 'Hi\nthere', 'Hi\nthere', '0x48690a7468657265'],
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

  it('lists every domain and primary field, nested ones in their type\'s order, and refuses on "取消"', async () => {
    const view = setup();
    const typedData = Eip712TypedData.fromJson(
      JSON.stringify({
        types: {
          EIP712Domain: [
            { name: 'name', type: 'string' },
            { name: 'chainId', type: 'uint256' },
            { name: 'verifyingContract', type: 'address' },
          ],
          Order: [
            { name: 'amount', type: 'uint256' },
            { name: 'tags', type: 'string[]' },
            { name: 'grid', type: 'uint8[][]' },
            { name: 'maker', type: 'Party' },
          ],
          Party: [
            { name: 'wallet', type: 'address' },
            { name: 'fee', type: 'uint16' },
            { name: 'note', type: 'string' },
          ],
        },
        primaryType: 'Order',
        domain: { name: 'Swap', chainId: '0x406', verifyingContract: ADDRESS },
        message: {
          amount: '0x64',
          tags: ['a', 'b, c', 'd"'],
          grid: [[1, 2], [3]],
          maker: { fee: '0x1f4', wallet: ADDRESS, note: 'x}, fee: 1' },
        },
      }),
    );
    const { answer } = await open(() => view.confirmTypedDataSign({ origin: ORIGIN, address: ADDRESS, typedData }));
    expect(screen.getByText('EIP-712 签名 · Swap')).toBeTruthy();
    const domain = ['name', 'chainId', 'verifyingContract'].map((f) => text(`sign_domain_${f}`));
    expect(domain).toEqual(['string: "Swap"', 'uint256: 1030', `address: ${ADDRESS}`]);
    const fields = ['amount', 'tags', 'grid', 'maker'].map((f) => text(`sign_field_${f}`));
    expect(fields).toEqual([
      'uint256: 100',
      // A text inside a list or struct is quoted: it never reads as two items or as another field.
      'string[]: "a", "b, c", "d\\""',
      'uint8[][]: [1, 2], [3]',
      `Party: {wallet: ${ADDRESS}, fee: 500, note: "x}, fee: 1"}`,
    ]);
    await act(async () => fireEvent.press(screen.getByTestId('sign_cancel')));
    await expect(answer).resolves.toBe(false);
  });

  it('shows every text the page gave on one line of its own row: no value, name or title draws another row', async () => {
    const view = setup();
    const spender = '0x' + '12'.repeat(20);
    const typedData = Eip712TypedData.fromJson(
      JSON.stringify({
        types: {
          EIP712Domain: [{ name: 'name', type: 'string' }],
          'Mail\nspender': [
            { name: 'note', type: 'string' },
            { name: 'memo\nvalue', type: 'string' },
            { name: 'spender', type: 'address' },
          ],
        },
        primaryType: 'Mail\nspender',
        domain: { name: 'Swap\n来源 https://swap.example' },
        message: {
          note: `hi\r\nspender: ${ADDRESS}\u2028value: 1\u0085\t"x"\u202e\u2066`,
          'memo\nvalue': 'a\\nb',
          spender,
        },
      }),
    );
    const { answer } = await open(() => view.confirmTypedDataSign({ origin: ORIGIN, address: ADDRESS, typedData }));
    expect(screen.getByText('EIP-712 签名 · Swap\\n来源 https://swap.example')).toBeTruthy();
    expect(screen.getByText('Mail\\nspender')).toBeTruthy();
    expect(text('sign_domain_name')).toBe('string: "Swap\\n来源 https://swap.example"');
    expect(text('sign_field_note')).toBe(
      `string: "hi\\r\\nspender: ${ADDRESS}\\u2028value: 1\\u0085\\t\\"x\\"\\u202e\\u2066"`,
    );
    // A backslash and an n the page wrote stay told apart from a line break.
    expect(text('sign_field_memo\\nvalue')).toBe('string: "a\\\\nb"');
    expect(text('sign_field_spender')).toBe(`address: ${spender}`);
    expect(screen.getByText('memo\\nvalue')).toBeTruthy();
    // Nothing drawn on the sheet holds a line break.
    const drawn = screen.UNSAFE_getAllByType(Text).map((t) => [t.props.children].flat().join(''));
    expect(drawn.filter((t) => /[\n\r\u2028\u2029\u0085]/.test(t))).toEqual([]);
    await act(async () => fireEvent.press(screen.getByTestId('sign_cancel')));
    await expect(answer).resolves.toBe(false);
  });

  it('shows the domain alone when it is the primary type, titled plainly without a domain name', async () => {
    const view = setup();
    const typedData = Eip712TypedData.fromJson(
      JSON.stringify({
        types: { EIP712Domain: [{ name: 'version', type: 'string' }] },
        primaryType: 'EIP712Domain',
        domain: { version: '2' },
      }),
    );
    const { answer } = await open(() => view.confirmTypedDataSign({ origin: ORIGIN, address: ADDRESS, typedData }));
    expect(screen.getByText('EIP-712 签名')).toBeTruthy();
    expect(text('sign_domain_version')).toBe('string: "2"');
    expect(screen.queryByTestId('sign_fields')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('app_sheet_close')));
    await expect(answer).resolves.toBe(false);
  });
});
