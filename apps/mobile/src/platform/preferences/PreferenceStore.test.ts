import { MemoryPreferenceBackend } from './memory';
import { PreferenceStore } from './types';

describe('PreferenceStore', () => {
  it('keeps value kinds across a reload and reads synchronously', async () => {
    const backend = new MemoryPreferenceBackend();
    const a = await PreferenceStore.load(backend);
    await a.setString('s', 'x');
    await a.setInt('i', 3);
    await a.setBool('b', false);
    await a.setStringList('l', ['a', 'b']);
    const b = await PreferenceStore.load(backend);
    expect([b.getString('s'), b.getInt('i'), b.getBool('b'), b.getStringList('l')]).toEqual([
      'x',
      3,
      false,
      ['a', 'b'],
    ]);
    expect(b.getString('i')).toBeUndefined();
    await b.remove('s', 'i');
    expect((await PreferenceStore.load(backend)).keys().sort()).toEqual(['b', 'l']);
  });

  it('reads foreign raw texts as texts and refuses non-integers for ints', async () => {
    const backend = new MemoryPreferenceBackend({
      raw: 'not json',
      obj: '{"name":"a"}',
      nil: 'null',
      mixed: '[1,"a"]',
    });
    const store = await PreferenceStore.load(backend);
    expect(store.getString('raw')).toBe('not json');
    // Kept as text and listed, so a clean-up can find and remove them.
    expect([store.getString('obj'), store.getString('nil'), store.getString('mixed')]).toEqual([
      '{"name":"a"}',
      'null',
      '[1,"a"]',
    ]);
    expect(store.keys().sort()).toEqual(['mixed', 'nil', 'obj', 'raw']);
    await store.remove('obj');
    expect((await PreferenceStore.load(backend)).has('obj')).toBe(false);
    await expect(store.setInt('x', 1.5)).rejects.toThrow(RangeError);
  });
});
