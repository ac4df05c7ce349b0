import { isApiSuccess } from '@/chain/api/ApiResponse';
import { StorageError } from '@/kernel/core/AppError';
import { guarded } from '@/kernel/core/guarded';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { DappItemModel } from '@/chain/api/DappItemModel';
import { httpFailureOf } from '@/chain/api/httpFailureOf';
import { isJsonObject } from '@/chain/api/jsonRules';
import type { WalletApi } from '@/chain/api/WalletApi';
import { serverFailure } from '@/chain/records/serverFailure';
import type { Clock } from '@/platform/clock/types';
import type { PreferenceStore } from '@/platform/preferences/types';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';
import { dappsTable, type DappData } from '@/wallet/db/ChainTables';
import { TableQueries } from '@/wallet/db/table/TableQueries';
import {
  DAPP_CATALOG_CACHE_VERSION,
  type DappCacheItemModel,
  dappCatalogCacheKey,
  DappCatalogCacheModel,
  type DappCatalog,
} from './catalog/DappCatalog';
import { DappBanner } from './DappBanner';
import type { DappItem } from './DappItem';
import type { DappRepository } from './DappRepository';
import { parseChainType, type ChainType } from '@/wallet/networks/ChainType';

const TAG = '[DappRepo]';

export interface DappRepoDeps {
  readonly api: WalletApi;
  readonly preferences: PreferenceStore;
  /** The open wallet database, reached per operation. */
  readonly database: () => ChainDatabase;
  readonly clock: Clock;
}

function itemFromRow(row: DappData): DappItem {
  return {
    chainType: parseChainType(row.chainType),
    id: row.id,
    title: row.title,
    desc: row.desc,
    url: row.url,
    logo: row.logo,
    category: row.category,
    status: row.status,
  };
}

/** The HTTP client's status and body for a failure line, or null for any other error. */
function httpLine(prefix: string, fallback: string): (e: unknown) => string {
  return (e) => {
    const http = httpFailureOf(e);
    return http === null ? fallback : `${prefix} | status=${http.status} body=${http.body}`;
  };
}

/**
 * The DApp catalogue of each chain, kept in the preference store as a versioned document, with the legacy
 * `dapps` rows of the wallet database as the fallback until a chain's first stored refresh.
 */
export class DappRepo implements DappRepository {
  constructor(private readonly deps: DappRepoDeps) {}

  refreshDappCatalog(chainType: ChainType): Promise<Result<DappCatalog>> {
    const line = httpLine(
      `${TAG} refreshDappCatalog failed | chainType=${chainType}`,
      `${TAG} refreshDappCatalog error`,
    );
    return guarded(
      TAG,
      'refreshDappCatalog',
      async () => {
        const reply = await this.deps.api.getDapps(chainType);
        if (!isApiSuccess(reply)) return serverFailure(reply, '获取 DApp 列表失败');
        const doc: DappCatalogCacheModel = {
          version: DAPP_CATALOG_CACHE_VERSION,
          syncedAt: this.deps.clock.now(),
          items: catalogEntries(chainType, reply.data),
        };
        try {
          await this.deps.preferences.setString(
            dappCatalogCacheKey(chainType),
            JSON.stringify(DappCatalogCacheModel.toJson(doc)),
          );
        } catch (e) {
          return failure(new StorageError('DApp 缓存写入失败', e));
        }
        try {
          await this.deleteLegacyRows(chainType);
        } catch (e) {
          logWarn(`${TAG} clean legacy dapp rows failed | chain=${chainType}`, e, stackOf(e));
        }
        return success(DappCatalogCacheModel.toCatalog(doc));
      },
      { line },
    );
  }

  getDappCatalog(chainType: ChainType): Promise<Result<DappCatalog>> {
    return guarded(TAG, 'getDappCatalog', async () => {
      const cached = this.readCatalogCache(chainType);
      if (cached !== null) return success(cached);
      const rows = await this.readLegacyRows(chainType);
      return success({ items: rows.map(itemFromRow), syncedAt: null });
    });
  }

  getBanners(): Promise<Result<DappBanner[]>> {
    const line = httpLine(`${TAG} getBanners failed`, `${TAG} getBanners error`);
    return guarded(
      TAG,
      'getBanners',
      async () => {
        const reply = await this.deps.api.getBanners();
        if (!isApiSuccess(reply)) return serverFailure(reply, '获取 Banner 失败');
        return success(reply.data.map(DappBanner.fromModel));
      },
      { line },
    );
  }

  /** The stored catalogue, or null when there is none or it cannot be used; never throws. */
  readCatalogCache(chainType: ChainType): DappCatalog | null {
    const text = this.deps.preferences.getString(dappCatalogCacheKey(chainType)) ?? '';
    if (text === '') return null;
    try {
      const root: unknown = JSON.parse(text);
      if (!isJsonObject(root)) {
        logWarn(`${TAG} invalid cache root | chain=${chainType}`);
        return null;
      }
      const doc = DappCatalogCacheModel.fromJson(root);
      if (doc.version === DAPP_CATALOG_CACHE_VERSION && doc.syncedAt > 0) return DappCatalogCacheModel.toCatalog(doc);
      logWarn(`${TAG} unsupported cache | chain=${chainType} version=${doc.version}`);
      return null;
    } catch (e) {
      logWarn(`${TAG} parse dapp cache failed`, e, stackOf(e));
      return null;
    }
  }

  /** The chain's legacy rows of status 1, by id ascending. */
  readLegacyRows(chainType: ChainType): Promise<DappData[]> {
    return new TableQueries(this.deps.database().sql).select(
      dappsTable,
      { where: '"chain_type" = ? AND "status" = 1', params: [chainType] },
      { orderBy: '"id" ASC' },
    );
  }

  async deleteLegacyRows(chainType: ChainType): Promise<void> {
    await new TableQueries(this.deps.database().sql).delete(dappsTable, {
      where: '"chain_type" = ?',
      params: [chainType],
    });
  }
}

/** Status 1 with a url only; one entry per url, at the first one's place with the last one's fields. */
function catalogEntries(chainType: ChainType, models: readonly DappItemModel[]): DappCacheItemModel[] {
  const byUrl = new Map<string, DappCacheItemModel>();
  for (const m of models) {
    if (m.status !== 1 || m.url === '') continue;
    byUrl.set(m.url, {
      chainType,
      id: m.id,
      title: m.title,
      desc: m.desc,
      url: m.url,
      logo: m.logo ?? '',
      category: m.category,
      status: m.status,
    });
  }
  return [...byUrl.values()];
}
