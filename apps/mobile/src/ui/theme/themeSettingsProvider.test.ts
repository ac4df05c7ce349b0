/*
 * Runs the theme settings provider against an in-memory preference backend, covering defaults,
 * stored values, former keys, changes and failed writes. Reads and state changes are checked
 * synchronously, but writes finish later, so a test must await flush before it looks at the
 * backend. Each test calls setup for its own backend and container, which keeps them independent.
 */
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { themeSettingsProvider } from './themeSettingsProvider';

/**
 * The store is loaded before the container exists because the provider reads its preferences
 * synchronously while building. `stored` holds raw backend text, which is why most values are
 * passed JSON-encoded.
 */
async function setup(stored: Record<string, string> = {}) {
  const backend = new MemoryPreferenceBackend(stored);
  const prefs = await PreferenceStore.load(backend);
  const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
  return { backend, prefs, container };
}

/**
 * setImmediate fires after the pending promise callbacks have run, which gives the unawaited
 * writes and removals time to settle.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('theme settings', () => {
  it('default to system, blue and midnight', async () => {
    const { container } = await setup();
    const s = container.read(themeSettingsProvider);
    expect([s.mode, s.lightTheme, s.darkTheme]).toEqual(['system', 'blue', 'midnight']);
  });

  it('read stored member names and fall back on unknown ones', async () => {
    const { container } = await setup({
      theme_mode: JSON.stringify('dark'),
      theme_light_brand: JSON.stringify('forest'),
      theme_dark_brand: JSON.stringify('sunset'),
    });
    const s = container.read(themeSettingsProvider);
    expect([s.mode, s.lightTheme, s.darkTheme]).toEqual(['dark', 'forest', 'midnight']);
  });

  // The former value is stored here without JSON quotes and must still be understood.
  it('use the legacy light key for one run and delete both legacy keys', async () => {
    const { backend, container } = await setup({ theme_brand: 'ocean', theme_dynamic_color: 'true' });
    expect(container.read(themeSettingsProvider).lightTheme).toBe('ocean');
    await flush();
    // Empty means both old keys are gone and 'ocean' was not copied to the new key.
    expect([...backend.entries.keys()]).toEqual([]);

    // A second store and container over the same backend stand for the next app start, where
    // nothing is left to fall back on.
    const next = new ProviderContainer({
      overrides: [sharedPreferencesProvider.overrideWithValue(await PreferenceStore.load(backend))],
    });
    expect(next.read(themeSettingsProvider).lightTheme).toBe('blue');
  });

  it('prefer the new light key over the legacy one', async () => {
    const { container } = await setup({ theme_light_brand: '"amber"', theme_brand: '"ocean"' });
    expect(container.read(themeSettingsProvider).lightTheme).toBe('amber');
  });

  it('write member names on change and nothing for the current choice', async () => {
    const { backend, container } = await setup();
    const seen: string[] = [];
    container.listen(themeSettingsProvider, (_p, n) => seen.push(`${n.mode}/${n.lightTheme}/${n.darkTheme}`));
    const notifier = container.notifier(themeSettingsProvider);
    // Both calls repeat the defaults, so they must neither notify listeners nor write.
    notifier.setLightTheme('blue');
    notifier.setMode('system');
    await flush();
    expect(backend.entries.size).toBe(0);
    expect(seen).toEqual([]);

    notifier.setMode('light');
    notifier.setLightTheme('lavender');
    notifier.setDarkTheme('seaSalt');
    await flush();
    // One notification per setter, each carrying the earlier changes along.
    expect(seen).toEqual(['light/blue/midnight', 'light/lavender/midnight', 'light/lavender/seaSalt']);
    expect(Object.fromEntries(backend.entries)).toEqual({
      theme_mode: '"light"',
      theme_light_brand: '"lavender"',
      theme_dark_brand: '"seaSalt"',
    });
  });

  // The rejected write must not undo the choice or surface as an unhandled rejection.
  it('keep the in-memory choice when a write fails', async () => {
    const { backend, container } = await setup();
    jest.spyOn(backend, 'set').mockRejectedValue(new Error('disk full'));
    container.notifier(themeSettingsProvider).setDarkTheme('cyber');
    await flush();
    expect(container.read(themeSettingsProvider).darkTheme).toBe('cyber');
  });
});
