import { logWarn } from '@/app/logging/logger';
import type { PreferenceStore } from '@/platform/preferences/types';

export const MESSAGE_SETTINGS_KEY = 'message_settings';

/** Per-user message notification settings, saved from a login reply. */
export class MessageSettingsStore {
  constructor(private readonly preferences: PreferenceStore) {}

  /** Saves the settings of a login reply under the user's key. */
  save(uid: string, settings: Readonly<Record<string, unknown>>): void {
    this.preferences
      .setString(`${MESSAGE_SETTINGS_KEY}_${uid}`, JSON.stringify(settings))
      .catch((e: unknown) => logWarn('[MessageSettings] 保存失败', e));
  }

  read(uid: string): Readonly<Record<string, unknown>> | undefined {
    const text = this.preferences.getString(`${MESSAGE_SETTINGS_KEY}_${uid}`);
    if (text === undefined) return undefined;
    try {
      const v: unknown = JSON.parse(text);
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }
}
