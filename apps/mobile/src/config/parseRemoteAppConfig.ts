/*
 * Turns an already decoded JSON value into a RemoteAppConfig by handing the sections to small
 * parsers. Each section parser takes an unknown value, checks its shape and yields undefined or an
 * empty collection when it does not fit, so one bad section leaves the others intact. Address
 * fields go through checkConfigUrl with the caller's allowHttp, while mirrors must pass isHttpsUrl
 * whatever that flag says. Sections keyed by network keep just the keys listed in
 * CONFIG_NETWORK_IDS.
 */
import { logWarn } from '@/kernel/logging/logger';
import { CONFIG_NETWORK_IDS, checkConfigUrl, configText, isHttpsUrl } from './checkConfigUrl';
import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';
import {
  RemoteAppConfig,
  type ChainOverride,
  type CommunityLinks,
  type ConfigSource,
  type InternalH5Flags,
  type RemoteImConfig,
  type ShareLinks,
} from './RemoteAppConfig';

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Counts accepted mirrors; rejected entries and duplicates do not use up a place.
 */
const MAX_MIRRORS = 8;

export function isJsonObject(v: unknown): v is JsonObject {
  // typeof gives 'object' for null and arrays too; an array let through would be walked by
  // Object.entries with its indexes as keys.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An integer, or the integer written as decimal text; undefined otherwise. */
export function configInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  // " +42 " gives 42, while "", "0x10" and "1e3" fail here although Number() alone would turn them
  // into 0, 16 and 1000.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    // Long digit runs lose precision in Number(): "9007199254740993" becomes 9007199254740992,
    // which is not a safe integer, so the result is undefined.
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

function parseIm(value: unknown): RemoteImConfig | undefined {
  if (!isJsonObject(value)) return undefined;
  // Warns but does not reject: a tcp_addr next to these keys is still used.
  if (configText(value.ws_addr) !== undefined || configText(value.wss_addr) !== undefined) {
    logWarn('[RemoteConfig] im.ws_addr/wss_addr ignored: IM SDK only supports TCP');
  }
  const tcp = configText(value.tcp_addr);
  if (tcp === undefined) return undefined;
  if (tcp.includes('://')) {
    logWarn(`[RemoteConfig] reject im.tcp_addr: ${tcp} (expect host:port)`);
    return undefined;
  }
  return Object.freeze({ tcpAddr: tcp });
}

/**
 * Maps result fields to their JSON keys. A refused address leaves its field absent, so the frozen
 * result may be an empty object but holds no undefined values.
 */
function urls<K extends string>(
  obj: JsonObject,
  keys: Record<K, string>,
  allowHttp: boolean,
): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const [field, jsonKey] of Object.entries(keys) as [K, string][]) {
    const url = checkConfigUrl(obj[jsonKey], allowHttp);
    if (url !== undefined) out[field] = url;
  }
  return Object.freeze(out);
}

function parseChains(value: unknown, allowHttp: boolean): Map<string, ChainOverride> {
  const chains = new Map<string, ChainOverride>();
  if (!isJsonObject(value)) return chains;
  for (const [key, entry] of Object.entries(value)) {
    if (!isJsonObject(entry)) continue;
    if (!CONFIG_NETWORK_IDS.includes(key)) {
      logWarn(`[RemoteConfig] ignore unknown chain: ${key}`);
      continue;
    }
    const override: ChainOverride = urls(
      entry,
      {
        rpc: 'rpc',
        exploreUrl: 'explore_url',
        posPoolUrl: 'pos_pool_url',
        chainLogo: 'chain_logo',
        tokenLogo: 'token_logo',
      },
      allowHttp,
    );
    // Tests for the key, not its value, so even a null w_contract is reported. The call goes
    // through the prototype because the entry could carry a key named hasOwnProperty itself.
    if (Object.prototype.hasOwnProperty.call(entry, 'w_contract')) {
      logWarn(`[RemoteConfig] ignore chains.${key}.w_contract: WCFX/WETH is code-only`);
    }
    // A known network is stored even when none of its addresses passed; its override is then an
    // empty object.
    chains.set(key, override);
  }
  return chains;
}

function parseInternalH5(value: unknown): Map<string, InternalH5Flags> {
  const pages = new Map<string, InternalH5Flags>();
  if (!isJsonObject(value)) return pages;
  for (const [key, entry] of Object.entries(value)) {
    const id = configText(key);
    if (id === undefined || !isJsonObject(entry)) continue;
    const flag = entry.show_chain_switch;
    // No coercion: "true" or 1 is warned about and the page gets no entry, while an absent or null
    // flag is skipped silently.
    if (typeof flag === 'boolean') {
      pages.set(id, Object.freeze({ showChainSwitch: flag }));
    } else if (flag !== undefined && flag !== null) {
      logWarn(`[RemoteConfig] ignore internal_h5.${key}.show_chain_switch: expect bool`);
    }
  }
  return pages;
}

function parseMirrors(value: unknown): string[] {
  const mirrors: string[] = [];
  if (!Array.isArray(value)) return mirrors;
  for (const raw of value) {
    // Checked before the entry is looked at, so whatever follows the eighth accepted mirror is
    // neither parsed nor warned about.
    if (mirrors.length >= MAX_MIRRORS) break;
    const text = configText(raw);
    if (text === undefined || !isHttpsUrl(text)) {
      logWarn(`[RemoteConfig] reject non-https mirror: ${typeof raw === 'string' ? raw : JSON.stringify(raw)}`);
      continue;
    }
    // The first occurrence fixes the position, so the document's order is kept.
    if (!mirrors.includes(text)) mirrors.push(text);
  }
  return mirrors;
}

function addressSet(value: unknown): Set<string> {
  const set = new Set<string>();
  if (!Array.isArray(value)) return set;
  for (const raw of value) {
    const text = configText(raw);
    if (text !== undefined) set.add(text);
  }
  return set;
}

function parseAllowList(value: unknown): ContractAllowList {
  if (!isJsonObject(value) || !isJsonObject(value.chains)) return ContractAllowList.empty;
  const chains = new Map<string, ContractAllowListEntry>();
  for (const [key, entry] of Object.entries(value.chains)) {
    if (!isJsonObject(entry)) continue;
    if (!CONFIG_NETWORK_IDS.includes(key)) {
      logWarn(`[ContractAllowList] ignore unknown chain: ${key}`);
      continue;
    }
    // The four sets share one type, so a swapped argument would still compile; keep the order
    // routers, factories, executor, bridges.
    const parsed = new ContractAllowListEntry(
      addressSet(entry.routers),
      addressSet(entry.factories),
      addressSet(entry.executor),
      addressSet(entry.bridges),
    );
    // Networks with four empty sets are left out, which lets the size check below recognise a list
    // without content.
    if (!parsed.isEmpty) chains.set(key, parsed);
  }
  if (chains.size === 0) return ContractAllowList.empty;
  // The version may be a number or decimal text, so "12" gives 12; anything else counts as 0.
  return new ContractAllowList(configInt(value.version) ?? 0, chains);
}

/**
 * Parses a decoded configuration document. Bad fields are dropped with a warning;
 * the document as a whole never fails.
 */
export function parseRemoteAppConfig(
  json: unknown,
  allowHttp: boolean,
  source: ConfigSource,
  fetchedAtMs = 0,
): RemoteAppConfig {
  if (!isJsonObject(json)) return new RemoteAppConfig({ source, fetchedAtMs });

  // Stricter than the allow list's version: the text "2" is not accepted here and falls back to 1.
  const version = typeof json.version === 'number' && Number.isSafeInteger(json.version) ? json.version : 1;
  if (version > 1) logWarn(`[RemoteConfig] newer schema version=${version}, parse known fields only`);

  // Stays undefined when the section is missing or no object; a section whose addresses were all
  // refused gives an empty object instead.
  let share: ShareLinks | undefined;
  if (isJsonObject(json.share)) {
    share = urls(json.share, { appInviteUrl: 'app_invite_url', webUrl: 'web_url' }, allowHttp);
  }
  let links: CommunityLinks | undefined;
  if (isJsonObject(json.links)) {
    links = urls(json.links, { website: 'website', telegram: 'telegram', twitter: 'twitter' }, allowHttp);
  }

  return new RemoteAppConfig({
    version,
    apiBase: checkConfigUrl(json.api_base, allowHttp),
    walletApiBase: checkConfigUrl(json.wallet_api_base, allowHttp),
    im: parseIm(json.im),
    share,
    chains: parseChains(json.chains, allowHttp),
    internalH5: parseInternalH5(json.internal_h5),
    links,
    mirrors: parseMirrors(json.mirrors),
    contractAllowList: parseAllowList(json.contract_allowlist),
    source,
    fetchedAtMs,
  });
}
