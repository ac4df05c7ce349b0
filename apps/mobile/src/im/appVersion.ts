import { JsonReader } from '@/app/core/JsonReader';
import { success, type Result } from '@/app/core/Result';
import type { HoxaApi } from './HoxaApi';
import { hoxaPath } from './hoxaPath';

/** The chat server's answer about the latest app version. */
export interface AppVersionInfo {
  readonly appVersion: string;
  readonly os: string;
  readonly downloadUrl: string;
  readonly isForce: number;
  readonly updateDesc: string;
  readonly createdAt: string;
}

function dataOf(reply: unknown): JsonReader {
  const r = JsonReader.from(reply);
  return r.has('data') ? r.getObject('data') : r;
}

/** GET "/v1/common/appversion/android/<version>"; none when the data object is missing or has no version. */
export async function getLatestAppVersion(
  api: HoxaApi,
  currentVersion: string,
): Promise<Result<AppVersionInfo | undefined>> {
  const r = await api.client.get(hoxaPath`/v1/common/appversion/android/${currentVersion}`, (reply) => {
    const d = dataOf(reply);
    const info: AppVersionInfo = {
      appVersion: d.readString('app_version'),
      os: d.readString('os'),
      downloadUrl: d.readString('download_url'),
      isForce: d.readInt('is_force'),
      updateDesc: d.readString('update_desc'),
      createdAt: d.readString('created_at'),
    };
    return info.appVersion === '' ? undefined : info;
  });
  return r.ok ? success(r.value) : r;
}
