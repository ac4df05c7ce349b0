import { JsonReader } from '@/kernel/core/JsonReader';
import type { Result } from '@/kernel/core/Result';
import type { HoxaApi } from './HoxaApi';
import { hoxaPath } from './hoxaPath';

/** One published version of the app. */
export interface AppVersionInfo {
  /** Never empty. */
  readonly appVersion: string;
  readonly os: string;
  readonly downloadUrl: string;
  /** 1 when the update is required. */
  readonly isForce: number;
  readonly updateDesc: string;
  readonly createdAt: string;
}

/** None for an empty object or one without "app_version". */
export function appVersionInfoOf(o: JsonReader): AppVersionInfo | undefined {
  const appVersion = o.readString('app_version');
  if (appVersion === '') return undefined;
  return {
    appVersion,
    os: o.readString('os'),
    downloadUrl: o.readString('download_url'),
    isForce: o.readInt('is_force'),
    updateDesc: o.readString('update_desc'),
    createdAt: o.readString('created_at'),
  };
}

/** The chat server's app versions. */
export class AppVersionApi {
  constructor(private readonly api: HoxaApi) {}

  /** GET "/v1/common/appversion/android/<current>": the "data" object when the reply has one, else the reply. */
  latest(currentVersion: string): Promise<Result<AppVersionInfo | undefined>> {
    return this.api.client.get(hoxaPath`/v1/common/appversion/android/${currentVersion}`, (reply) => {
      const r = JsonReader.from(reply);
      return appVersionInfoOf(r.has('data') ? r.getObject('data') : r);
    });
  }

  /** GET "/v1/common/appversion/list": the versions under "list", in reply order. */
  list(): Promise<Result<AppVersionInfo[]>> {
    return this.api.client.get('/v1/common/appversion/list', (reply) =>
      JsonReader.from(reply)
        .getList('list')
        .flatMap((o) => appVersionInfoOf(o) ?? []),
    );
  }
}
