import { JsonReader } from './JsonReader';

describe('JsonReader', () => {
  const r = JsonReader.from({
    n: 12,
    f: 12.9,
    neg: -12.9,
    t: '12',
    tb: ' 12 ',
    hex: '0x1F',
    dec: '1.5',
    abc: 'abc',
    b: true,
    nul: null,
    inf: Infinity,
    empty: '',
    zero: 0,
    obj: { a: 1 },
    list: [{ a: 1 }, 2, { a: 3 }],
  });

  it.each([
    ['n', 12],
    ['f', 12],
    ['neg', -12],
    ['t', 12],
    ['tb', 12],
    ['hex', 31],
    ['dec', 7],
    ['abc', 7],
    ['b', 7],
    ['nul', 7],
    ['missing', 7],
    ['inf', 7],
  ])('readInt(%s)', (key, expected) => {
    expect(r.readInt(key, 7)).toBe(expected);
  });

  it('reads texts with fallbacks', () => {
    expect(r.readString('nul', 'fb')).toBe('fb');
    expect(r.readString('empty', 'fb')).toBe('');
    expect(r.readString('zero')).toBe('0');
    expect(r.readString('b')).toBe('true');
    expect(r.readString('missing')).toBe('');
  });

  it('reads objects and lists of objects', () => {
    expect(r.getObject('obj').readInt('a')).toBe(1);
    expect(r.getObject('n')).toBe(JsonReader.empty);
    expect(r.getList('list').map((x) => x.readInt('a'))).toEqual([1, 3]);
    expect(r.getList('obj')).toEqual([]);
    expect(JsonReader.from([1, 2])).toBe(JsonReader.empty);
    expect(JsonReader.from(null).readInt('x')).toBe(0);
  });
});
