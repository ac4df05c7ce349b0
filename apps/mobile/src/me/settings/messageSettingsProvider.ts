import { hoxaApiProvider } from '@/im/imProviders';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { OverlappingChanges } from '@/kernel/core/OverlappingChanges';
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

  /** Toggles on their way, by user and key. */
  private readonly changes = new OverlappingChanges<number>();

  /**
   * Moves the switch at once and sends the one setting. The snapshot takes the value unless a newer toggle of the
   * key was taken first; on failure the switch shows the newest toggle of the key not refused (or the value before
   * them), so a toggle that succeeded meanwhile stays.
   */
  async toggle(key: MessageSettingKey, value: boolean): Promise<Result<boolean>> {
    const uid = this.currentUid;
    const v = value ? 1 : 0;
    const change = this.changes.begin(`${uid}:${key}`, v, this.state[key]);
    this.state = copyWithKey(this.state, key, v);
    const result = await this.ref.read(hoxaApiProvider).updateMySetting({ [key]: v });
    if (!result.ok) {
      const shown = change.failed();
      if (this.currentUid === uid && this.state[key] !== shown) this.state = copyWithKey(this.state, key, shown);
      return failure(result.error);
    }
    if (change.succeeded()) await setMessageSetting(this.ref.read(sharedPreferencesProvider), uid, key, v);
    return success(true);
  }
}

export const messageSettingsProvider = notifierProvider(() => new MessageSettingsNotifier(), {
  name: 'messageSettingsProvider',
});
