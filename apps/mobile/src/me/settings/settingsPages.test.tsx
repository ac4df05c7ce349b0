import React from 'react';
import * as RN from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { linkingProvider } from '@/platform/platformProviders';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import {
  THEME_DARK_BRAND_KEY,
  THEME_LIGHT_BRAND_KEY,
  THEME_MODE_KEY,
  themeSettingsProvider,
} from '@/ui/theme/themeSettingsProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { PreferenceStore } from '@/platform/preferences/types';
import { AuthUser } from '@/im/auth/AuthUser';
import { messageSettingKey } from '@/im/messageSettings';
import { AppIcon } from '@/ui/icons/AppIcon';
import { MemoryLinking } from '@/platform/linking/memory';
import { renderMePages, type MePagesApp } from '@test/mePagesHarness';
import { messageSettingsProvider } from './messageSettingsProvider';
import { ThemeBrandGrid, ThemeBrandSwatch } from './ThemeBrandGrid';

const SLOW = { timeout: 10_000 };
const signedIn = { kind: 'authenticated' as const, user: new AuthUser('me', 'Me') };

let app: MePagesApp | undefined;
afterEach(async () => {
  jest.restoreAllMocks();
  await app?.close();
  app = undefined;
});

const writes = (a: MePagesApp) => [...a.chat.backend.entries.keys()].filter((k) => k.startsWith('theme_'));

describe('general settings', () => {
  it.each([
    ['system', 'dark', 'midnight', 'glacier', THEME_DARK_BRAND_KEY],
    ['light', 'dark', 'blue', 'ocean', THEME_LIGHT_BRAND_KEY],
    ['system', null, 'blue', 'ocean', THEME_LIGHT_BRAND_KEY],
  ] as [string, RN.ColorSchemeName, string, string, string][])(
    'mode %s on a %s device edits the shown brightness',
    async (mode, scheme, selected, pick, key) => {
      jest.spyOn(RN, 'useColorScheme').mockReturnValue(scheme);
      app = await renderMePages('/me/general', { auth: signedIn });
      if (mode !== 'system') act(() => fireEvent.press(screen.getByText('浅色')));
      const grid = await screen.findByTestId('theme_brand_grid', {}, SLOW);
      fireEvent(grid, 'layout', { nativeEvent: { layout: { width: 400, height: 140 } } });
      expect(screen.queryAllByTestId(/^theme_brand_\w+_square$/)).toHaveLength(12);
      expect(screen.getByTestId(`theme_brand_${selected}_check`)).toBeTruthy();
      expect(screen.getByTestId(`theme_brand_${pick}`).props.style).toEqual(expect.arrayContaining([{ width: 60 }]));
      fireEvent.press(screen.getByTestId(`theme_brand_${pick}`));
      await waitFor(() => expect(app!.prefs.getString(key)).toBe(pick), SLOW);
      expect(writes(app).sort()).toEqual(mode === 'system' ? [key] : [THEME_MODE_KEY, key].sort());
    },
  );

  it('choosing the current mode writes nothing; another one writes "theme_mode"', async () => {
    app = await renderMePages('/me/general', { auth: signedIn });
    fireEvent.press(await screen.findByText('跟随系统', {}, SLOW));
    // A choice writes synchronously (see the press below): none was made.
    expect(writes(app)).toEqual([]);
    fireEvent.press(screen.getByText('深色'));
    await waitFor(() => expect(app!.prefs.getString(THEME_MODE_KEY)).toBe('dark'), SLOW);
    expect(screen.getByTestId('general_network')).toHaveTextContent('Conflux Core', { exact: false });
    expect(screen.getByTestId('general_language')).toHaveTextContent('敬请期待', { exact: false });
    fireEvent.press(screen.getByTestId('general_messages'));
    await waitFor(() => expect(app!.router.current.page?.page).toBe('MessageSettingsPage'), SLOW);
  });

  it('the chosen mode is the one a restart reads', async () => {
    app = await renderMePages('/me/general', { auth: signedIn });
    fireEvent.press(await screen.findByText('深色', {}, SLOW));
    await waitFor(() => expect(app!.prefs.getString(THEME_MODE_KEY)).toBe('dark'), SLOW);
    const stored = app.chat.backend;
    await app.close();
    const prefs = await PreferenceStore.load(stored);
    app = await renderMePages('/me/general', {
      auth: signedIn,
      overrides: [sharedPreferencesProvider.overrideWithValue(prefs)],
    });
    await screen.findByTestId('general_settings_page', {}, SLOW);
    expect(app.container.read(themeSettingsProvider).mode).toBe('dark');
  });

  it('boxes are (W − 40) / 6 wide, and a light colour gets a black check', () => {
    const option = (id: string, colour: string) => ({ id, colour, name: id, selected: true, onTap: () => undefined });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ThemeBrandGrid options={[option('a', '#123456')]} />
        <ThemeBrandSwatch option={option('light', '#F5F5F5')} width={50} />
        <ThemeBrandSwatch option={option('dark', '#202020')} width={50} />
      </ProviderScope>,
    );
    fireEvent(screen.getByTestId('theme_brand_grid'), 'layout', {
      nativeEvent: { layout: { width: 340, height: 64 } },
    });
    expect(screen.getByTestId('theme_brand_a').props.style).toEqual(expect.arrayContaining([{ width: 50 }]));
    const checkOf = (id: string) => screen.UNSAFE_getAllByType(AppIcon).find((i) => i.props.testID === id)!.props.color;
    expect(checkOf('theme_brand_light_check')).toBe('#000000');
    expect(checkOf('theme_brand_dark_check')).toBe('#FFFFFF');
  });
});

describe('message settings', () => {
  async function openSettings(session: boolean, linking = new MemoryLinking()) {
    app = await renderMePages('/me/message-settings', {
      auth: signedIn,
      imSession: session,
      overrides: [linkingProvider.overrideWithValue(linking)],
    });
    await screen.findByTestId('msg_setting_voice_on', {}, SLOW);
    return app;
  }
  const switchOf = (key: string) => screen.getByTestId(`msg_setting_${key}_switch`);
  const puts = (a: MePagesApp) => a.chat.server.requestsTo('PUT /v1/user/my/setting').map((r) => r.raw);

  it('shows all on without a snapshot; "声音" off sends one setting and stores it', async () => {
    const a = await openSettings(true);
    for (const key of ['new_msg_notice', 'msg_show_detail', 'voice_on', 'shock_on'])
      expect(switchOf(key).props.value).toBe(true);
    await act(async () => fireEvent(switchOf('voice_on'), 'valueChange', false));
    await waitFor(() => expect(a.prefs.getInt(messageSettingKey('voice_on', 'me'))).toBe(0), SLOW);
    expect(puts(a)).toEqual(['{"voice_on":0}']);
    expect(switchOf('voice_on').props.value).toBe(false);
  });

  it('offline, the switch flips back and shows the failure; without a user nothing is stored', async () => {
    const a = await openSettings(false);
    await a.chat.server.pause();
    await act(async () => fireEvent(switchOf('shock_on'), 'valueChange', false));
    await waitFor(() => expect(switchOf('shock_on').props.value).toBe(true), SLOW);
    expect(a.messenger.current?.type).toBe('error');
    await a.chat.server.resume();
    await act(async () => fireEvent(switchOf('shock_on'), 'valueChange', false));
    await waitFor(() => expect(puts(a)).toHaveLength(1), SLOW);
    expect(switchOf('shock_on').props.value).toBe(false);
    expect([...a.chat.backend.entries.keys()].filter((k) => k.startsWith('msg_setting_'))).toEqual([]);
  });

  it('a failed toggle gives back only its own key while another one succeeds', async () => {
    const a = await openSettings(true);
    a.chat.server.script('PUT /v1/user/my/setting', { status: 500, json: { msg: '服务繁忙' } }, 1);
    const n = a.container.notifier(messageSettingsProvider);
    let results: unknown[] = [];
    await act(async () => {
      results = await Promise.all([n.toggle('voice_on', false), n.toggle('shock_on', false)]);
    });
    expect(results.map((r) => (r as { ok: boolean }).ok)).toEqual([false, true]);
    expect(a.container.read(messageSettingsProvider)).toMatchObject({ voice_on: 1, shock_on: 0 });
    expect(a.prefs.getInt(messageSettingKey('shock_on', 'me'))).toBe(0);
  });

  describe('"声音" changed again before its answer', () => {
    const ROUTE = 'PUT /v1/user/my/setting';
    /** The first change is taken by the server (or refused) but answered only after the later ones. */
    async function overlapping(first: 'taken' | 'refused', then: boolean[]) {
      const a = await openSettings(true);
      const n = a.container.notifier(messageSettingsProvider);
      let reached: Promise<void>;
      let answer: () => void;
      if (first === 'taken') {
        const held = a.chat.server.holdNextAnswer(ROUTE);
        reached = held.taken;
        answer = held.release;
      } else {
        let arrived!: () => void;
        let refuse!: () => void;
        reached = new Promise<void>((r) => (arrived = r));
        const gate = new Promise<void>((r) => (refuse = r));
        answer = refuse;
        a.chat.server.script(ROUTE, () => {
          arrived();
          return { status: 500, json: { msg: '服务繁忙' }, hold: gate };
        });
      }
      await act(async () => {
        const older = n.toggle('voice_on', false);
        await reached;
        for (const value of then) expect((await n.toggle('voice_on', value)).ok).toBe(true);
        answer();
        expect((await older).ok).toBe(first === 'taken');
      });
      const server = a.chat.server.state.users.get('me')?.setting.voice_on;
      // The switch, the snapshot the next start reads, the server.
      return [
        a.container.read(messageSettingsProvider).voice_on,
        a.prefs.getInt(messageSettingKey('voice_on', 'me')),
        server,
      ];
    }

    it.each([
      ['off taken, then on', 'taken', [true], [1, 1, 1]],
      ['off refused, then on and off', 'refused', [true, false], [0, 0, 0]],
    ] as const)(
      '%s: the switch and the snapshot hold the last change the server took',
      async (_case, first, then, want) => {
        expect(await overlapping(first, [...then])).toEqual(want);
      },
    );
  });

  it('says where to look when the system settings do not open', async () => {
    const linking = new MemoryLinking();
    linking.settingsOpen = false;
    await openSettings(true, linking);
    fireEvent.press(screen.getByTestId('msg_setting_system'));
    expect(await screen.findByText('请在系统设置里找到本应用的通知权限')).toBeTruthy();
    expect(linking.settingsOpened).toBe(1);
  });
});
