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
    expect([b.getString('s'), b.getInt('i'), b.getBool('b'), b.getStringList('l')]).toEqual(['x', 3, false, ['a', 'b']]);
    expect(b.getString('i')).toBeUndefined();
    await b.remove('s', 'i');
    expect((await PreferenceStore.load(backend)).keys().sort()).toEqual(['b', 'l']);
  });

  it('reads foreign raw texts as texts and refuses non-integers for ints', async () => {
    const store = await PreferenceStore.load(new MemoryPreferenceBackend({ raw: 'not json' }));
    expect(store.getString('raw')).toBe('not json');
    await expect(store.setInt('x', 1.5)).rejects.toThrow(RangeError);
  });
});
