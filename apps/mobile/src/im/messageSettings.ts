import type { PreferenceStore } from '@/platform/preferences/types';

/** The four message settings a login brings, in the order they are written. */
export const MESSAGE_SETTING_KEYS = ['new_msg_notice', 'msg_show_detail', 'voice_on', 'shock_on'] as const;
export type MessageSettingKey = (typeof MESSAGE_SETTING_KEYS)[number];

export function messageSettingKey(key: string, uid: string): string {
  return `msg_setting_${key}_${uid}`;
}

/** One setting of the uid; 1 when none is stored. */
export function readMessageSetting(prefs: PreferenceStore, uid: string, key: MessageSettingKey): number {
  return prefs.getInt(messageSettingKey(key, uid)) ?? 1;
}

export async function setMessageSetting(
  prefs: PreferenceStore,
  uid: string,
  key: MessageSettingKey,
  value: number,
): Promise<void> {
  if (uid === '') return;
  await prefs.setInt(messageSettingKey(key, uid), value);
}

export interface MessageSettingsSnapshot {
  readonly uid: string;
  readonly newMsgNotice: number;
  readonly msgShowDetail: number;
  readonly voiceOn: number;
  readonly shockOn: number;
}

/** Writes a login's four settings in order; a failed write ends the snapshot there. */
export async function saveGlobalMessageSettings(prefs: PreferenceStore, s: MessageSettingsSnapshot): Promise<void> {
  if (s.uid === '') return;
  await setMessageSetting(prefs, s.uid, 'new_msg_notice', s.newMsgNotice);
  await setMessageSetting(prefs, s.uid, 'msg_show_detail', s.msgShowDetail);
  await setMessageSetting(prefs, s.uid, 'voice_on', s.voiceOn);
  await setMessageSetting(prefs, s.uid, 'shock_on', s.shockOn);
}
