import { guarded } from '@/kernel/core/guarded';
import { JsonReader } from '@/kernel/core/JsonReader';
import { success, type Result } from '@/kernel/core/Result';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { userUiOfJson, type UserUi } from '@/im/channel/UserUi';
import { personChannelFromUser } from '@/im/friend/personChannelFromUser';
import type { HoxaApi } from '@/im/HoxaApi';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';

export interface UserManagerDeps {
  readonly api: HoxaApi;
  /** Taken before a user is asked (`ChannelLocal.localChangeMark`). */
  readonly localChangeMark: () => number;
  /** Stores person channels read since the mark (`ChannelLocal.saveChannels`). */
  readonly saveChannels: (channels: QXChannel[], readSince: number) => Promise<void>;
}

/** The user object of a search reply: "data" when "exist" is 1 and "data" is a non-empty object. */
function foundUser(reply: unknown): JsonReader | undefined {
  const r = JsonReader.from(reply);
  const data = r.getObject('data');
  return r.readInt('exist') === 1 && Object.keys(data.raw).length > 0 ? data : undefined;
}

/** Reads and searches users on the chat server; users read are stored as person channels. */
export class UserManager {
  constructor(private readonly deps: UserManagerDeps) {}

  /** GET "/v1/users/<uid>", "group_no" only with a non-empty group number. */
  getUser(uid: string, groupNo?: string): Promise<Result<JsonReader>> {
    return this.deps.api.getUser(uid, groupNo);
  }

  /** GET "/v1/user/search" by number or address; none when the server found nobody. */
  searchUser(keyword: string): Promise<Result<JsonReader | undefined>> {
    return this.deps.api.client.get('/v1/user/search', foundUser, { query: { keyword } });
  }

  /** The user, stored as a person channel when the reply names a uid; only a failed request fails. */
  fetchUser(uid: string): Promise<Result<UserUi>> {
    return guarded('[UserManager]', 'fetchUser', async () => {
      const readSince = this.deps.localChangeMark();
      const reply = await this.getUser(uid);
      if (!reply.ok) return reply;
      const user = userUiOfJson(reply.value);
      if (user.uid !== '') {
        try {
          await this.deps.saveChannels([personChannelFromUser(reply.value.raw)], readSince);
        } catch (e) {
          logWarn('[UserManager] 保存用户失败', e, stackOf(e));
        }
      }
      return success(user);
    });
  }

  /** The user found by a trimmed keyword; none for an empty keyword or nobody found. */
  search(keyword: string): Promise<Result<UserUi | undefined>> {
    return guarded('[UserManager]', 'search', async () => {
      const wanted = keyword.trim();
      if (wanted === '') return success(undefined);
      const found = await this.searchUser(wanted);
      if (!found.ok) return found;
      const user = found.value === undefined ? undefined : userUiOfJson(found.value);
      return success(user !== undefined && user.uid !== '' ? user : undefined);
    });
  }
}
