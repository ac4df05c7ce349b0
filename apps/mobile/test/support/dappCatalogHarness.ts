// The DApp catalogue as the bootstrap composes it: a DappRepo over the fake wallet API server, a real SQLCipher
// wallet file for the legacy rows and memory preferences, with a hand-driven clock.
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { DappRepo } from '@/dapp/DappRepo';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore, type PreferenceBackend } from '@/platform/preferences/types';
import type { DappData } from '@/wallet/db/ChainTables';
import type { FakeWalletApiServer } from './fakeWalletApiServer';
import { ManualClock } from './ManualClock';
import { openWalletRepoHarness, type WalletRepoHarness } from './walletRepoHarness';

/**
 * What a test holds after opening the harness: the repo under test together with the stores and
 * clock it runs on, so that state can be arranged or checked behind the repo's back.
 */
export interface DappCatalogHarness {
  readonly repo: DappRepo;
  readonly prefs: PreferenceStore;
  readonly backend: MemoryPreferenceBackend;
  readonly clock: ManualClock;
  readonly wallet: WalletRepoHarness;
  /**
   * Only the chain type, URL and id are required; the title defaults to `legacy <id>`, the status
   * to 1 and the other texts to ''.
   */
  insertLegacy(row: Partial<DappData> & Pick<DappData, 'chainType' | 'url' | 'id'>): Promise<void>;
  legacyUrls(chainType: string): Promise<string[]>;
  close(): Promise<void>;
}

export interface DappCatalogHarnessOptions {
  /**
   * Preferences already present when the store loads, as if left by an earlier run.
   */
  readonly stored?: Record<string, string>;
  /** Wraps the memory backend (a refused write, say). */
  readonly backend?: (memory: MemoryPreferenceBackend) => PreferenceBackend;
  readonly clock?: ManualClock;
}

export async function openDappCatalogHarness(
  server: FakeWalletApiServer,
  o: DappCatalogHarnessOptions = {},
): Promise<DappCatalogHarness> {
  const wallet = await openWalletRepoHarness();
  const backend = new MemoryPreferenceBackend(o.stored ?? {});
  // A wrapper sits between the store and the memory backend, while the harness returns the bare
  // memory one. A test can thus see what was really stored even when the wrapper refuses a write.
  const prefs = await PreferenceStore.load(o.backend ? o.backend(backend) : backend);
  const clock = o.clock ?? new ManualClock();
  const repo = new DappRepo({
    api: new WalletApi(createWalletApiHttp(server.baseUrl)),
    preferences: prefs,
    database: () => wallet.db,
    clock,
  });
  return {
    repo,
    prefs,
    backend,
    clock,
    wallet,
    async insertLegacy(row) {
      // Writes straight to the table without going through the repo. `desc` is an SQL keyword,
      // hence the quotes around that column name.
      await wallet.db.sql.execute(
        'INSERT INTO dapps (chain_type, url, id, title, "desc", logo, category, status, created_at, updated_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0)',
        [
          row.chainType,
          row.url,
          row.id,
          row.title ?? `legacy ${row.id}`,
          row.desc ?? '',
          row.logo ?? '',
          row.category ?? '',
          row.status ?? 1,
        ],
      );
    },
    async legacyUrls(chainType) {
      // Ordered by id, so the result does not depend on the order of insertion.
      const rows = await wallet.db.sql.query('SELECT url FROM dapps WHERE chain_type = ? ORDER BY id', [chainType]);
      return rows.map((r) => String(r.url));
    },
    // Closes only the wallet opened here; the server belongs to the caller.
    close: () => wallet.close(),
  };
}

/** A catalogue reply item of the server. */
export function dappJson(id: number, url: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so it can replace any default, even the id or URL.
  return {
    id,
    title: `DApp ${id}`,
    desc: `d${id}`,
    url,
    logo: `https://img/${id}.png`,
    category: 'DeFi',
    status: 1,
    ...extra,
  };
}
