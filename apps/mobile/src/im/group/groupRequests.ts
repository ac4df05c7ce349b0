import { JsonReader } from '@/kernel/core/JsonReader';
import type { Result } from '@/kernel/core/Result';
import type { HoxaApi } from '@/im/HoxaApi';
import { hoxaPath } from '@/im/hoxaPath';

/** The chat server's group requests; list replies are passed on as decoded. */
export interface GroupRequests {
  memberPage(groupNo: string, version: number, limit: number): Promise<Result<unknown>>;
  myGroups(): Promise<Result<unknown>>;
  createGroup(name: string, members: readonly string[]): Promise<Result<JsonReader>>;
}

const asIs = (reply: unknown): unknown => reply;

export function hoxaGroupRequests(api: HoxaApi): GroupRequests {
  return {
    memberPage: (groupNo, version, limit) =>
      api.client.get(hoxaPath`/v1/groups/${groupNo}/membersync`, asIs, { query: { version, limit } }),
    myGroups: () => api.client.get('/v1/group/my', asIs),
    createGroup: (name, members) =>
      api.client.post('/v1/group/create', JsonReader.from, { name, members: [...members] }),
  };
}
