import { hoxaApiProvider } from '@/im/imProviders';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { failure, success, type Result } from '@/kernel/core/Result';
import { Notifier, notifierProvider, provider } from '@/kernel/providers/provider';
import { setMessageSetting, type MessageSettingKey } from '@/im/messageSettings';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { copyWithKey, MessageSettingsStore, type MessageNotifySettings } from './MessageNotifySettings';

export const messageSettingsStoreProvider = provider(
  (ref) => new MessageSettingsStore(ref.watch(sharedPreferencesProvider)),
  { name: 'messageSettingsStoreProvider' },
);

/** The signed-in user's message settings: the snapshot at once, each change sent to the server. */
export class MessageSettingsNotifier extends Notifier<MessageNotifySettings> {
  build(): MessageNotifySettings {
    const session = this.ref.watch(imSessionStoreProvider);
    return this.ref.watch(messageSettingsStoreProvider).read(session?.uid ?? '');
  }

  get currentUid(): string {
    return this.ref.read(imSessionStoreProvider)?.uid ?? '';
  }

  /**
   * Moves the switch at once and sends the one setting; on failure only this key goes back, and only while it
   * still holds this change, so a toggle that succeeded meanwhile stays.
   */
  async toggle(key: MessageSettingKey, value: boolean): Promise<Result<boolean>> {
    const uid = this.currentUid;
    const before = this.state[key];
    const v = value ? 1 : 0;
    this.state = copyWithKey(this.state, key, v);
    const result = await this.ref.read(hoxaApiProvider).updateMySetting({ [key]: v });
    if (!result.ok) {
      if (this.state[key] === v) this.state = copyWithKey(this.state, key, before);
      return failure(result.error);
    }
    await setMessageSetting(this.ref.read(sharedPreferencesProvider), uid, key, v);
    return success(true);
  }
}

export const messageSettingsProvider = notifierProvider(() => new MessageSettingsNotifier(), {
  name: 'messageSettingsProvider',
});
