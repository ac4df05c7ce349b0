import axios, { isAxiosError, type AxiosInstance } from 'axios';
import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { strip0x } from '@/kernel/bytes/hex';
import { keccak256 } from '@/kernel/bytes/keccak256';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import type { PreferenceStore } from '@/platform/preferences/types';
import { ecRecover } from '@/wallet/signing/secp256k1';
import { isHttpsUrl, isLoopbackHttpUrl } from './checkConfigUrl';
import type { LocalAppConfig } from './LocalAppConfig';
import { configInt, isJsonObject, parseRemoteAppConfig } from './parseRemoteAppConfig';
import { ConfigSource, RemoteAppConfig } from './RemoteAppConfig';
import { DEFAULT_REMOTE_CONFIG_URL, trustedConfigSigners, type TrustedConfigSigners } from './trustedConfigSigners';

export const REMOTE_CONFIG_CACHE_KEY = 'remote_app_config_v2';
export const REMOTE_CONFIG_MIRRORS_KEY = 'remote_config_mirrors_v1';

/** Start-up wait for the network; the race itself gets this plus a small grace. */
export const LOAD_BUDGET_MS = 1200;
export const REFRESH_BUDGET_MS = 4000;
const RACE_GRACE_MS = 150;
const MAX_MIRRORS = 8;
// A configuration document is a few kilobytes; anything far larger is not one.
const MAX_BODY_BYTES = 1024 * 1024;
const SIGNATURE_HEX = /^[0-9a-fA-F]{130}$/;

/** One accepted download. */
export interface ConfigFetchResult {
  readonly config: RemoteAppConfig;
  readonly payloadJson: Readonly<Record<string, unknown>>;
  readonly keyId: string;
  readonly payload: string;
  readonly signature: string;
  readonly fetchedAtMs: number;
}

export interface RemoteConfigServiceOptions {
  readonly preferences: PreferenceStore;
  readonly environment: string;
  readonly localRevision: number;
  /** The asset's addresses; the built-in default is used when there are none. */
  readonly configuredUrls: readonly string[];
  /** Defaults to a client with 4 s time-outs. */
  readonly http?: AxiosInstance;
  readonly clock?: Clock;
  /** Defaults to the built-in table; tests pass their own key. */
  readonly signers?: TrustedConfigSigners;
}

/** The end of one attempt's own time limit. */
class AttemptTimeout extends Error {
  constructor(ms: number) {
    super(`config fetch exceeded ${ms}ms`);
    this.name = 'AttemptTimeout';
  }
}

/**
 * The signed order of a document: its allow list's version as written (integer or decimal text), 0 without one.
 * A document whose order is below the held one's is an older publication, however genuine.
 */
export function configSequence(payload: Readonly<Record<string, unknown>>): number {
  const list = payload.contract_allowlist;
  const version = isJsonObject(list) ? configInt(list.version) : undefined;
  return version !== undefined && version > 0 ? version : 0;
}

/**
 * Fetches the signed configuration document from all known addresses at once, keeps the first
 * genuine, fresh copy that is not older than the held one, caches it and remembers the mirrors it
 * lists; a copy of mirrors alone adds its mirrors and leaves the held document in force. Never fails:
 * every defect is logged and counts as no document.
 */
export class RemoteConfigService {
  private readonly preferences: PreferenceStore;
  private readonly environment: string;
  private readonly localRevision: number;
  private readonly configuredUrls: readonly string[];
  private readonly http: AxiosInstance;
  private readonly clock: Clock;
  private readonly signers: TrustedConfigSigners;

  constructor(o: RemoteConfigServiceOptions) {
    this.preferences = o.preferences;
    this.environment = o.environment;
    this.localRevision = o.localRevision;
    this.configuredUrls = Object.freeze(
      o.configuredUrls.length > 0 ? [...o.configuredUrls] : [DEFAULT_REMOTE_CONFIG_URL],
    );
    this.http = o.http ?? axios.create({ timeout: REFRESH_BUDGET_MS, maxContentLength: MAX_BODY_BYTES });
    this.clock = o.clock ?? systemClock;
    this.signers = o.signers ?? trustedConfigSigners;
  }

  static forLocal(
    local: LocalAppConfig,
    preferences: PreferenceStore,
    extra: Pick<RemoteConfigServiceOptions, 'http' | 'clock' | 'signers'> = {},
  ): RemoteConfigService {
    return new RemoteConfigService({
      preferences,
      environment: local.environment,
      localRevision: local.localRevision,
      configuredUrls: local.remoteConfigUrls,
      ...extra,
    });
  }

  /** The network's document, else the cache, else the default document. */
  async load(): Promise<RemoteAppConfig> {
    const fetched = await this.fetch(LOAD_BUDGET_MS);
    if (fetched?.hasContent) {
      logInfo(`[RemoteConfig] ${fetched.summary} (network)`);
      return fetched;
    }
    // A document of mirrors alone leaves the held document in force.
    const cached = this.readCache();
    if (cached) {
      logInfo(`[RemoteConfig] ${cached.summary} (cache)`);
      return cached;
    }
    if (fetched) {
      logInfo(`[RemoteConfig] ${fetched.summary} (network)`);
      return fetched;
    }
    logInfo('[RemoteConfig] source=defaults (fallback)');
    return RemoteAppConfig.defaults();
  }

  /** A download for the next start; only its cache and mirror writes remain. */
  async refreshInBackground(): Promise<void> {
    await this.fetch(REFRESH_BUDGET_MS);
  }

  /**
   * The configured URLs, then the learned mirrors; https only (a development configuration's own URLs may be
   * loopback http), first occurrence wins.
   */
  candidateUrls(): string[] {
    const out: string[] = [];
    const configured = this.configuredUrls.filter((url) => this.fetchable(url));
    for (const url of [...configured, ...this.cachedMirrors().filter(isHttpsUrl)]) {
      if (!out.includes(url)) out.push(url);
    }
    return out;
  }

  private fetchable(url: string): boolean {
    return isHttpsUrl(url) || (this.environment === 'dev' && isLoopbackHttpUrl(url));
  }

  /**
   * Races all candidate URLs; the first accepted full answer wins and the others are cancelled. One of mirrors
   * alone is used only when no full one comes.
   */
  async fetch(budgetMs: number): Promise<RemoteAppConfig | undefined> {
    const urls = this.candidateUrls();
    if (urls.length === 0) return undefined;
    const held = this.heldSequence();
    const racers = urls.map((url) => ({ url, handle: new AbortController() }));
    const cancelOpen = (reason: string, except?: AbortController) => {
      for (const { handle: h } of racers) if (h !== except && !h.signal.aborted) h.abort(reason);
    };

    const winner = await new Promise<ConfigFetchResult | undefined>((resolve) => {
      let open = urls.length;
      let settled = false;
      // A document of mirrors alone wins only when no full one comes: a slower full one may be newer.
      let mirrorsOnly: ConfigFetchResult | undefined;
      const settle = (r: ConfigFetchResult | undefined) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(deadline);
        resolve(r);
      };
      const deadline = this.clock.setTimeout(() => {
        cancelOpen('config fetch timeout');
        settle(mirrorsOnly);
      }, budgetMs + RACE_GRACE_MS);
      for (const { url, handle } of racers) {
        const done = (r: ConfigFetchResult | undefined) => {
          open -= 1;
          if (settled) return;
          if (r?.config.hasContent === true) {
            cancelOpen('another mirror won', handle);
            settle(r);
            return;
          }
          if (r !== undefined) mirrorsOnly ??= r;
          if (open === 0) settle(mirrorsOnly);
        };
        this.fetchOne(url, budgetMs, handle, held).then(done, () => done(undefined));
      }
    });
    if (!winner) return undefined;

    if (!winner.config.hasContent) {
      // Mirrors alone carry no order and replace nothing held: they go in front of the learned ones.
      await this.saveMirrors([...winner.config.mirrors, ...this.cachedMirrors()]);
      return winner.config;
    }
    // A newer document cached meanwhile (another download) stays; this one is then not used either.
    if (!(await this.saveCache(winner))) return undefined;
    // The newest document's list replaces the learned one, so a host it no longer names drops out.
    await this.saveMirrors(winner.config.mirrors);
    return winner.config;
  }

  /**
   * One attempt; never throws. `held` is the order of the held document (read from the cache when not given);
   * an older document is refused.
   */
  async fetchOne(
    url: string,
    budgetMs: number,
    cancel: AbortController,
    held = this.heldSequence(),
  ): Promise<ConfigFetchResult | undefined> {
    if (!this.fetchable(url)) {
      logWarn(`[RemoteConfig] reject non-https config url: ${url}`);
      return undefined;
    }
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    try {
      // The HTTP library's own cap holds only in Node: the progress check and the length test below hold anywhere.
      const request = this.http.get<unknown>(url, {
        signal: cancel.signal,
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
        maxContentLength: MAX_BODY_BYTES,
        onDownloadProgress: (progress) => {
          if (progress.loaded > MAX_BODY_BYTES) cancel.abort('config body too large');
        },
      });
      const limit = new Promise<never>((_, reject) => {
        timer = this.clock.setTimeout(() => reject(new AttemptTimeout(budgetMs)), budgetMs);
      });
      const reply = await Promise.race([request, limit]);
      const body = typeof reply.data === 'string' ? reply.data : reply.data == null ? '' : String(reply.data);
      if (body.trim() === '') return undefined;
      if (body.length > MAX_BODY_BYTES || new TextEncoder().encode(body).length > MAX_BODY_BYTES) {
        logWarn(`[RemoteConfig] reject ${url}: body larger than ${MAX_BODY_BYTES} bytes`);
        return undefined;
      }
      const envelope: unknown = JSON.parse(body);
      if (!isJsonObject(envelope)) return undefined;

      const payloadJson = this.verifyConfigEnvelope(envelope.keyId, envelope.payload, envelope.signature, url);
      if (!payloadJson || !this.isFresh(payloadJson, url)) return undefined;
      const fetchedAtMs = this.clock.now();
      const config = parseRemoteAppConfig(payloadJson, false, ConfigSource.network, fetchedAtMs);
      if (config.isEmpty) {
        logWarn(`[RemoteConfig] remote config is empty: ${url}`);
        return undefined;
      }
      // A document of mirrors alone has no order to compare; it is taken for its mirrors only.
      if (config.hasContent && !this.isNotOlder(payloadJson, url, held)) return undefined;
      logInfo(`[RemoteConfig] fetched mirror: ${url}`);
      return {
        config,
        payloadJson,
        keyId: envelope.keyId as string,
        payload: envelope.payload as string,
        signature: envelope.signature as string,
        fetchedAtMs,
      };
    } catch (e) {
      if (cancel.signal.reason === 'config body too large' || (isAxiosError(e) && /maxContentLength/.test(e.message))) {
        logWarn(`[RemoteConfig] reject ${url}: body larger than ${MAX_BODY_BYTES} bytes`);
        return undefined;
      }
      if (axios.isCancel(e) || (cancel.signal.aborted && !(e instanceof AttemptTimeout))) return undefined;
      if (isAxiosError(e)) logWarn(`[RemoteConfig] fetch failed: ${url}`, e, stackOf(e));
      else logWarn(`[RemoteConfig] parse failed: ${url}`, e, stackOf(e));
      return undefined;
    } finally {
      this.clock.clearTimeout(timer);
      // However the attempt ended, its request must not stay open.
      if (!cancel.signal.aborted) cancel.abort('config fetch timeout');
    }
  }

  /** The decoded payload object of a genuine envelope, or nothing. */
  verifyConfigEnvelope(
    keyId: unknown,
    payload: unknown,
    signature: unknown,
    label: string,
  ): Readonly<Record<string, unknown>> | undefined {
    if (typeof keyId !== 'string' || typeof payload !== 'string' || typeof signature !== 'string') {
      logWarn(`[RemoteConfig] reject ${label}: unsigned config document`);
      return undefined;
    }
    const genuine = this.verifyConfigSignature(keyId, payload, signature);
    if (genuine === undefined) {
      logWarn(`[RemoteConfig] reject ${label}: signature mismatch`);
      return undefined;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(genuine);
    } catch (e) {
      logWarn(`[RemoteConfig] reject ${label}: payload is not JSON`, e);
      return undefined;
    }
    return isJsonObject(decoded) ? decoded : undefined;
  }

  /** The payload text when a trusted signer signed its exact bytes, else nothing. */
  verifyConfigSignature(keyId: string, payload: string, signature: string): string | undefined {
    const expected = this.signers.get(keyId);
    if (expected === undefined) return undefined;
    try {
      const hex = strip0x(signature);
      if (!SIGNATURE_HEX.test(hex)) throw new RangeError('signature must be 65 bytes of hex');
      const v = parseInt(hex.slice(128), 16);
      if (v !== 0 && v !== 1 && v !== 27 && v !== 28) throw new RangeError(`unsupported recovery byte ${v}`);
      const digest = keccak256(new TextEncoder().encode(payload));
      const signer = ecRecover(digest, hex);
      return signer.toLowerCase() === expected.toLowerCase() ? payload : undefined;
    } catch (e) {
      logWarn('[RemoteConfig] signature verify failed', e, stackOf(e));
      return undefined;
    }
  }

  /** Meant for this app's environment and not older than its asset. */
  isFresh(payload: Readonly<Record<string, unknown>>, label: string): boolean {
    const env = typeof payload.environment === 'string' ? payload.environment.trim() : undefined;
    if (env !== this.environment) {
      logWarn(
        `[RemoteConfig] reject ${label}: environment mismatch remote=${shown(payload.environment)}` +
          ` expected=${this.environment}`,
      );
      return false;
    }
    const revision = configInt(payload.local_revision);
    if (revision === undefined || revision <= 0) {
      logWarn(`[RemoteConfig] reject ${label}: invalid local_revision remote=${shown(payload.local_revision)}`);
      return false;
    }
    if (revision >= this.localRevision) return true;
    logInfo(
      `[RemoteConfig] ignore stale remote ${label} remoteRevision=${revision} localRevision=${this.localRevision}`,
    );
    return false;
  }

  /** Not older than the held document's order `held`; an older one is refused with a warning. */
  isNotOlder(payload: Readonly<Record<string, unknown>>, label: string, held: number): boolean {
    const sequence = configSequence(payload);
    if (sequence >= held) return true;
    logWarn(`[RemoteConfig] reject ${label}: older document sequence=${sequence} held=${held}`);
    return false;
  }

  /** The stored cache record of this environment, whatever asset revision stored it; never throws. */
  private storedRecord(): Readonly<Record<string, unknown>> | undefined {
    try {
      const text = this.preferences.getString(REMOTE_CONFIG_CACHE_KEY);
      if (!text) return undefined;
      const record: unknown = JSON.parse(text);
      return isJsonObject(record) && record.environment === this.environment ? record : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The order of the newest document accepted so far: the cached one's. It counts after an asset update too,
   * and it only ever refuses, so the stored copy is not verified again for it.
   */
  heldSequence(): number {
    return recordSequence(this.storedRecord());
  }

  /** The cached document, verified again; nothing when absent, foreign or no longer valid. */
  readCache(): RemoteAppConfig | undefined {
    try {
      const text = this.preferences.getString(REMOTE_CONFIG_CACHE_KEY);
      if (text === undefined || text === '') return undefined;
      const record: unknown = JSON.parse(text);
      if (!isJsonObject(record)) return undefined;
      if (record.environment !== this.environment || record.local_revision !== this.localRevision) {
        logInfo(
          `[RemoteConfig] ignore stale cache env=${shown(record.environment)} revision=${shown(record.local_revision)}`,
        );
        return undefined;
      }
      const payloadJson = this.verifyConfigEnvelope(record.key_id, record.payload, record.signature, 'cache');
      if (!payloadJson || !this.isFresh(payloadJson, 'cache')) return undefined;
      const fetchedAt =
        typeof record.fetched_at === 'number' && Number.isSafeInteger(record.fetched_at) ? record.fetched_at : 0;
      return parseRemoteAppConfig(payloadJson, false, ConfigSource.cache, fetchedAt);
    } catch (e) {
      logWarn('[RemoteConfig] cache decode failed', e, stackOf(e));
      return undefined;
    }
  }

  /**
   * Stores the download unless the same document is already cached for this asset. A document older than the
   * cached one is not stored and gives false; an unreadable record is simply replaced.
   */
  async saveCache(result: ConfigFetchResult): Promise<boolean> {
    const record = this.storedRecord();
    if (record !== undefined) {
      if (!this.isNotOlder(result.payloadJson, 'cache write', recordSequence(record))) return false;
      if (
        record.local_revision === this.localRevision &&
        JSON.stringify(record.json) === JSON.stringify(result.payloadJson)
      ) {
        return true;
      }
    }
    try {
      await this.preferences.setString(
        REMOTE_CONFIG_CACHE_KEY,
        JSON.stringify({
          environment: this.environment,
          local_revision: this.localRevision,
          fetched_at: result.fetchedAtMs,
          key_id: result.keyId,
          payload: result.payload,
          signature: result.signature,
          json: result.payloadJson,
        }),
      );
    } catch (e) {
      logWarn('[RemoteConfig] cache write failed', e, stackOf(e));
    }
    return true;
  }

  /** Learned mirrors, in the order the newest document lists them; anything malformed reads as none. */
  cachedMirrors(): string[] {
    try {
      const text = this.preferences.getString(REMOTE_CONFIG_MIRRORS_KEY);
      if (text === '') return [];
      const list: unknown =
        text !== undefined ? JSON.parse(text) : this.preferences.getStringList(REMOTE_CONFIG_MIRRORS_KEY);
      if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) return [];
      return (list as string[]).filter(isHttpsUrl).slice(0, MAX_MIRRORS);
    } catch {
      return [];
    }
  }

  /** Replaces the learned mirrors by these (the newest document's), keeping at most eight. */
  async saveMirrors(mirrors: readonly string[]): Promise<void> {
    const kept: string[] = [];
    for (const url of mirrors) {
      if (!kept.includes(url)) kept.push(url);
      if (kept.length === MAX_MIRRORS) break;
    }
    if (JSON.stringify(kept) === JSON.stringify(this.cachedMirrors())) return;
    try {
      await this.preferences.setString(REMOTE_CONFIG_MIRRORS_KEY, JSON.stringify(kept));
    } catch (e) {
      logWarn('[RemoteConfig] mirror write failed', e, stackOf(e));
    }
  }
}

function recordSequence(record: Readonly<Record<string, unknown>> | undefined): number {
  return isJsonObject(record?.json) ? configSequence(record.json) : 0;
}

function shown(value: unknown): string {
  if (value === undefined || value === null) return '-';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
