import { GenericError, ValidationError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, logWarn, stackOf } from '@/kernel/logging/logger';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { provider } from '@/kernel/providers/provider';
import type { PreferenceStore } from '@/platform/preferences/types';
import { ChatFavorite, favoritesKey } from './ChatFavorite';

export type FavoriteList = readonly ChatFavorite[];

export const NOT_SIGNED_IN_TEXT = '收藏失败：用户未登录';

const isObject = (v: unknown): v is Readonly<Record<string, unknown>> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A user's favourites as one JSON text in the preference store, newest first. Damaged data reads as what can
 * be recovered, and the stored text stays as it is until the next save.
 */
export class ChatFavoritesStore {
  constructor(private readonly prefs: PreferenceStore) {}

  async read(uid: string): Promise<Result<FavoriteList>> {
    return this.readNow(uid);
  }

  /**
   * Reads the list, changes it and starts its save in one step, so what a save started before stored is what the
   * change starts from. Gives the list read and the list saved.
   */
  async update(
    uid: string,
    change: (list: FavoriteList) => FavoriteList,
  ): Promise<Result<{ readonly before: FavoriteList; readonly after: FavoriteList }>> {
    if (uid === '') return failure(new ValidationError(NOT_SIGNED_IN_TEXT));
    const read = this.readNow(uid);
    if (!read.ok) return read;
    const after = change(read.value);
    const saved = await this.save(uid, after);
    return saved.ok ? success({ before: read.value, after }) : saved;
  }

  private readNow(uid: string): Result<FavoriteList> {
    if (uid === '') return success([]);
    let decoded: unknown;
    try {
      const text = this.prefs.getString(favoritesKey(uid)) ?? '';
      if (text === '') return success([]);
      try {
        decoded = JSON.parse(text);
      } catch (e) {
        logWarn('[ChatFavorites] 收藏 JSON 损坏，已按空列表恢复', e, stackOf(e));
        return success([]);
      }
      if (!Array.isArray(decoded)) {
        logWarn('[ChatFavorites] 收藏数据格式无效，已按空列表恢复');
        return success([]);
      }
      const list: ChatFavorite[] = [];
      for (const entry of decoded) {
        if (!isObject(entry)) continue;
        try {
          list.push(ChatFavorite.fromJson(entry));
        } catch (e) {
          logWarn('[ChatFavorites] 跳过损坏的收藏条目', e, stackOf(e));
        }
      }
      return success(list.sort((a, b) => b.savedAtSeconds - a.savedAtSeconds));
    } catch (e) {
      logError('[ChatFavorites] 读取收藏失败', e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  async save(uid: string, list: FavoriteList): Promise<Result<void>> {
    if (uid === '') return failure(new ValidationError(NOT_SIGNED_IN_TEXT));
    let text: string;
    try {
      text = JSON.stringify(list.map((f) => ChatFavorite.toJson(f)));
    } catch (e) {
      logError('[ChatFavorites] 保存收藏失败', e, stackOf(e));
      return failure(toAppError(e));
    }
    try {
      await this.prefs.setString(favoritesKey(uid), text);
      return success();
    } catch (e) {
      // The preference store refused the write.
      logError('[ChatFavorites] 保存收藏失败', e, stackOf(e));
      return failure(new GenericError('收藏保存失败，请重试', e));
    }
  }
}

export const chatFavoritesStoreProvider = provider<ChatFavoritesStore>(
  (ref) => new ChatFavoritesStore(ref.watch(sharedPreferencesProvider)),
  { name: 'chatFavoritesStoreProvider' },
);
