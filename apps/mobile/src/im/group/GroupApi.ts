import { JsonReader } from '@/kernel/core/JsonReader';
import { success, type Result } from '@/kernel/core/Result';
import { groupMemberUiOfJson, type GroupMemberUi } from '@/im/channel/GroupMemberUi';
import type { HoxaApi } from '@/im/HoxaApi';
import { hoxaPath } from '@/im/hoxaPath';

const done = (): boolean => true;

/** The "auth_code" of the query of an invitation URL; empty when it does not parse or has none. */
export function authCodeOfUrl(url: string): string {
  try {
    return new URL(url).searchParams.get('auth_code') ?? '';
  } catch {
    return '';
  }
}

/** Reads of one group and the ways of joining one; nothing here touches the local tables. */
export class GroupApi {
  constructor(private readonly api: HoxaApi) {}

  private get client() {
    return this.api.client;
  }

  /** The group object; read it with `GroupDetailUi.fromJson`. */
  getGroup(groupNo: string): Promise<Result<JsonReader>> {
    return this.client.get(hoxaPath`/v1/groups/${groupNo}`, JsonReader.from);
  }

  getDetail(groupNo: string): Promise<Result<JsonReader>> {
    return this.client.get(hoxaPath`/v1/groups/${groupNo}/detail`, JsonReader.from);
  }

  /** "qrcode", "day" and "expire". */
  getQrcode(groupNo: string): Promise<Result<JsonReader>> {
    return this.client.get(hoxaPath`/v1/groups/${groupNo}/qrcode`, JsonReader.from);
  }

  /** Always page 1. */
  searchMembers(groupNo: string, keyword: string, limit = 50): Promise<Result<readonly JsonReader[]>> {
    return this.client.get(hoxaPath`/v1/groups/${groupNo}/members`, JsonReader.listOf, {
      query: { keyword, page: 1, limit },
    });
  }

  /** Members with a uid, in reply order. */
  toMemberUis(members: readonly JsonReader[]): Result<GroupMemberUi[]> {
    return success(members.map(groupMemberUiOfJson).filter((m) => m.uid !== ''));
  }

  setAllMuted(groupNo: string, on: boolean): Promise<Result<boolean>> {
    return this.client.post(hoxaPath`/v1/groups/${groupNo}/forbidden/${on ? 1 : 0}`, done);
  }

  /** The mute durations ("key" and "text"). */
  forbiddenTimes(): Promise<Result<readonly JsonReader[]>> {
    return this.client.get('/v1/group/forbidden_times', JsonReader.listOf);
  }

  scanJoin(groupNo: string, authCode: string): Promise<Result<boolean>> {
    return this.client.get(hoxaPath`/v1/groups/${groupNo}/scanjoin`, done, { query: { auth_code: authCode } });
  }

  /** The auth code of an invitation, from the query of the reply's "url"; empty when there is none. */
  inviteAuthCode(groupNo: string, inviteNo: string): Promise<Result<string>> {
    return this.client.get(
      hoxaPath`/v1/groups/${groupNo}/member/h5confirm`,
      (reply) => authCodeOfUrl(JsonReader.from(reply).readString('url')),
      { query: { invite_no: inviteNo } },
    );
  }

  /** The code travels in the query; there is no body. */
  acceptInvite(authCode: string): Promise<Result<boolean>> {
    return this.client.request({
      method: 'POST',
      path: '/v1/group/invite/sure',
      parse: done,
      query: { auth_code: authCode },
    });
  }

  getInvite(inviteId: string): Promise<Result<JsonReader>> {
    return this.client.get(hoxaPath`/v1/group/invites/${inviteId}`, JsonReader.from);
  }
}
