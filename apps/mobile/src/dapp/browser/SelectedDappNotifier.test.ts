/*
 * Runs the selected-DApp provider in a container over in-memory preferences. One test writes a
 * selection without a session, then sets a session and expects that user's stored entry instead.
 * The others store malformed text and expect null plus a warning in the log sink.
 */
import { setLogSink } from '@/kernel/logging/logger';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { selectedDappProvider } from './SelectedDappNotifier';

const ITEM = {
  chainType: 'conflux_espace' as const,
  id: 3,
  title: 'Swap',
  desc: 'd',
  url: 'https://swap.example',
  logo: '',
  category: 'defi',
  status: 1,
};

/**
 * Preferences are loaded before the container exists, because the override supplies a ready store
 * that build reads synchronously. The listener keeps the provider observed while the session
 * changes.
 */
async function containerWith(stored: Record<string, string>) {
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend(stored));
  const container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
  container.listen(selectedDappProvider, () => undefined);
  return { prefs, container };
}

afterEach(() => setLogSink(null));

describe('SelectedDappNotifier', () => {
  it('keeps the selection per chat user and reads it again when the session changes', async () => {
    const { prefs, container } = await containerWith({
      ui_browser_dapp_u1: JSON.stringify({ url: 'https://u1.example', id: null }),
    });
    expect(container.read(selectedDappProvider)).toBeNull();
    container.notifier(selectedDappProvider).select(ITEM);
    // The state changes at once but the write runs behind, so one turn of the event loop passes
    // before the preference is read.
    await new Promise((r) => setImmediate(r));
    expect(JSON.parse(prefs.getString('ui_browser_dapp_anon') ?? '')).toEqual(ITEM);
    container.notifier(imSessionStoreProvider).set(new ImSession('u1', 't'));
    // Fields absent from the stored object get defaults, and a null id becomes 0; status defaults
    // to 1.
    expect(container.read(selectedDappProvider)).toEqual({
      chainType: '',
      id: 0,
      title: '',
      desc: '',
      url: 'https://u1.example',
      logo: '',
      category: '',
      status: 1,
    });
  });

  // The first three parse as JSON but have a wrong shape, and the last does not parse; both kinds
  // end in the same warning.
  it.each([['{"id":"7"}'], ['{"url":5}'], ['[1]'], ['{not json']])('gives null for the stored %s', async (raw) => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { container } = await containerWith({ ui_browser_dapp_anon: raw });
    expect(container.read(selectedDappProvider)).toBeNull();
    expect(lines.some((l) => l.includes('[Browser] parse selected dapp failed'))).toBe(true);
  });
});
