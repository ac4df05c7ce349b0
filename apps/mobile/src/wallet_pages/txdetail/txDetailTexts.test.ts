import { format } from 'js-conflux-sdk';
import {
  displayAddress,
  formatCfxFee,
  hexQuantityToDecimal,
  methodSelectorText,
  rawReceiptFigures,
  storageReleasedTotal,
} from './txDetailTexts';

describe('transaction detail texts', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['0x', '0'],
    ['0X1f', '31'],
    ['ff', '255'],
    ['0xzz', ''],
  ])('hexQuantityToDecimal(%s) = %s', (text, decimal) => expect(hexQuantityToDecimal(text)).toBe(decimal));

  it.each([
    ['', '—'],
    ['21000000000000', '0.000021 CFX'],
    ['1500000000000000000', '1.5 CFX'],
    ['1.5', '1.5'],
  ])('formatCfxFee(%s) = %s', (raw, text) => expect(formatCfxFee(raw)).toBe(text));

  it.each([
    ['0x', '0x'],
    ['', null],
    ['  ', null],
    ['0xA9059CBB000000', '0xa9059cbb'],
    ['0x1234', '0x1234'],
    ['hello', 'hello'],
  ])('methodSelectorText(%s) = %s', (input, selector) => expect(methodSelectorText(input)).toBe(selector));

  it('shows Core hex addresses in base32 with the network prefix, eSpace ones as they are', () => {
    const hex = '0x1' + 'ab'.repeat(19) + 'c';
    expect(displayAddress(hex, 'cfxtest')).toBe(format.address(hex, 1));
    expect(displayAddress(hex, null)).toBe(hex);
    expect(displayAddress('', 'cfx')).toBe('—');
    expect(displayAddress('0x12', 'cfx')).toBe('0x12');
  });

  it('sums released collaterals and lists the raw figures, missing ones marked', () => {
    const receipt = {
      storageCollateralized: '0x40',
      gasFee: '',
      gasCoveredBySponsor: true,
      storageReleased: [
        { address: 'cfxtest:a', collaterals: '0x10' },
        { address: 'cfxtest:b', collaterals: 'junk' },
        { address: 'cfxtest:c', collaterals: '0x6' },
      ],
    };
    expect(storageReleasedTotal(receipt)).toBe(22n);
    expect(Object.fromEntries(rawReceiptFigures(receipt, { storageLimit: '0x80' }))).toEqual({
      storageLimit: '0x80',
      storageCollateralized: '0x40',
      storageReleased: 'cfxtest:a:0x10\ncfxtest:b:junk\ncfxtest:c:0x6',
      gasFee: '(missing)',
      gasUsed: '(missing)',
      gasCoveredBySponsor: 'true',
      storageCoveredBySponsor: '(missing)',
    });
    expect(rawReceiptFigures({ storageReleased: [] }, null).get('storageReleased')).toBe('(empty)');
    expect(rawReceiptFigures(null, null).get('storageReleased')).toBe('(missing)');
  });
});
