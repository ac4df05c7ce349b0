import { AppError, GenericError, ValidationError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { AsyncNotifier, asyncNotifierProvider } from '@/kernel/providers/provider';
import { imSessionUidProvider } from '@/im/session/imSessionUidProvider';
import type { ChatFavorite } from './ChatFavorite';
import { chatFavoritesStoreProvider, NOT_SIGNED_IN_TEXT, type FavoriteList } from './ChatFavoritesStore';

/**
 * The favourites of the signed-in chat user, built anew when the uid changes. Toggles and removals read the
 * store again in the step that starts their write, and publish only into the build they started in, so a list never lands on
 * another user's state.
 */
export class ChatFavoritesNotifier extends AsyncNotifier<FavoriteList> {
  private generation = 0;

  async build(): Promise<FavoriteList> {
    const generation = ++this.generation;
    this.ref.onDispose(() => {
      if (this.generation === generation) this.generation++;
    });
    const uid = this.ref.watch(imSessionUidProvider);
    if (uid === '') return [];
    const read = await this.store.read(uid);
    if (!read.ok) throw read.error;
    return read.value;
  }

  private get store() {
    return this.ref.read(chatFavoritesStoreProvider);
  }

  private get uid(): string {
    return this.ref.read(imSessionUidProvider);
  }

  private publish(generation: number, list: FavoriteList): void {
    if (generation === this.generation) this.state = AsyncValue.data(list);
  }

  async ensureLoaded(): Promise<Result<FavoriteList>> {
    const s = this.state;
    if (s.status === 'data') return success(s.value);
    if (s.status === 'error') {
      return failure(s.error instanceof AppError ? s.error : new GenericError('收藏加载失败', s.error));
    }
    const uid = this.uid;
    if (uid === '') return success([]);
    const generation = this.generation;
    const read = await this.store.read(uid);
    if (generation === this.generation) {
      this.state = read.ok ? AsyncValue.data(read.value) : AsyncValue.error(read.error);
    }
    return read;
  }

  /** True when the favourite was added (first in the list), false when every entry of its id was removed. */
  async toggleFavorite(favorite: ChatFavorite): Promise<Result<boolean>> {
    const uid = this.uid;
    if (uid === '') return failure(new ValidationError(NOT_SIGNED_IN_TEXT));
    const generation = this.generation;
    const has = (list: FavoriteList) => list.some((f) => f.id === favorite.id);
    const saved = await this.store.update(uid, (list) =>
      has(list) ? list.filter((f) => f.id !== favorite.id) : [favorite, ...list],
    );
    if (!saved.ok) return saved;
    this.publish(generation, saved.value.after);
    return success(!has(saved.value.before));
  }

  async removeFavorite(id: string): Promise<Result<void>> {
    const uid = this.uid;
    if (uid === '') return failure(new ValidationError(NOT_SIGNED_IN_TEXT));
    const generation = this.generation;
    const saved = await this.store.update(uid, (list) => list.filter((f) => f.id !== id));
    if (!saved.ok) return saved;
    this.publish(generation, saved.value.after);
    return success(undefined);
  }
}

export const chatFavoritesProvider = asyncNotifierProvider(() => new ChatFavoritesNotifier(), {
  name: 'chatFavoritesProvider',
});
