import type { PreferenceStore } from '@/platform/preferences/types';
import { MESSAGE_SETTING_KEYS, readMessageSetting, type MessageSettingKey } from '@/im/messageSettings';

/** The four message settings, each 1 (on) or 0 (off), by their wire keys. */
export type MessageNotifySettings = Readonly<Record<MessageSettingKey, number>>;

export const ALL_ON: MessageNotifySettings = Object.freeze({
  new_msg_notice: 1,
  msg_show_detail: 1,
  voice_on: 1,
  shock_on: 1,
});

export function isMessageSettingKey(key: string): key is MessageSettingKey {
  return (MESSAGE_SETTING_KEYS as readonly string[]).includes(key);
}

/** A copy with one key replaced; an unknown key changes nothing. */
export function copyWithKey(s: MessageNotifySettings, key: string, value: number): MessageNotifySettings {
  return isMessageSettingKey(key) ? { ...s, [key]: value } : s;
}

/** The snapshot of a user's settings in the preferences; an empty uid reads all on. */
export class MessageSettingsStore {
  constructor(private readonly prefs: PreferenceStore) {}

  read(uid: string): MessageNotifySettings {
    if (uid === '') return ALL_ON;
    const out = { ...ALL_ON };
    for (const key of MESSAGE_SETTING_KEYS) out[key] = this.readOne(uid, key);
    return out;
  }

  /** 1 when nothing is stored. */
  readOne(uid: string, key: MessageSettingKey): number {
    return readMessageSetting(this.prefs, uid, key);
  }
}
