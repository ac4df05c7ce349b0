/*
 * Turns the app's local, remote and chain configuration into plain text, both as short blocks for
 * single facts and as one summary of key=value lines. Nothing is fetched or stored: every function
 * works only from its arguments. The allowlist block and the summary share one counting step and
 * differ only in layout, and both time formats rest on the same local date text. Missing values
 * read "--" in the blocks and mostly "-" in the summary.
 */
import type { AppConfig } from '@/config/AppConfig';
import { LOCAL_CONFIG_ASSET } from '@/platform/assets/localConfigAsset';
import { type LocalAppConfig } from '@/config/LocalAppConfig';
import type { RemoteAppConfig } from '@/config/RemoteAppConfig';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { ContractAllowList } from '@/chain/contracts/ContractAllowList';

export interface ConfigFacts {
  readonly appVersion: string;
  readonly chains: readonly ChainInfo[];
  readonly local: LocalAppConfig;
  readonly remote: RemoteAppConfig;
  readonly app: AppConfig;
}

/**
 * Pads to two digits, so 5 becomes "05"; longer numbers pass unchanged.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Local "yyyy-MM-dd HH:mm:ss" of a fetch time; "--" for 0 (never fetched). */
export function fetchTimeText(ms: number): string {
  // Written as a negation so that NaN, for which every comparison is false, also ends here, along
  // with zero and negative times.
  if (!(ms > 0)) return '--';
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Local ISO-8601 date-time with milliseconds, no zone: "yyyy-MM-ddTHH:mm:ss.SSS". */
function localIso(ms: number): string {
  // Expects ms > 0, which buildConfigSummary checks first; for 0 the shared text would be "--" and
  // no date. The date text has a single space, so one replace is enough: "2024-05-01 09:05:07"
  // with 42 ms becomes "2024-05-01T09:05:07.042".
  const d = new Date(ms);
  return `${fetchTimeText(ms).replace(' ', 'T')}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

export function urlListText(urls: readonly string[]): string {
  return urls.length > 0 ? urls.join('\n') : '--';
}

/**
 * Three lines per chain with a blank line between chains; an empty list gives an empty string, not
 * "--".
 */
export function chainListText(chains: readonly ChainInfo[]): string {
  return chains
    .map((c) => `${c.chainName} (${c.id})\nRPC: ${c.chainRpc}\nPos池: ${c.posPoolUrl !== '' ? c.posPoolUrl : '不支持'}`)
    .join('\n\n');
}

/**
 * The four numbers have the same type, so the compiler cannot catch a swapped pair: the order here
 * must match allowListCounts and both places that destructure it.
 */
type Counts = readonly [key: string, routers: number, factories: number, executors: number, bridges: number];

/**
 * One row per chain key in the map's insertion order, carrying only set sizes, so the listed
 * contracts themselves never reach the text.
 */
function allowListCounts(list: ContractAllowList): Counts[] {
  return [...list.chains.entries()].map(([key, e]) => [
    key,
    e.routers.size,
    e.factories.size,
    e.executors.size,
    e.bridges.size,
  ]);
}

export function allowListText(list: ContractAllowList): string {
  const rows = allowListCounts(list).map(
    ([key, r, f, e, b]) => `${key}: routers=${r}, factories=${f}, executors=${e}, bridges=${b}`,
  );
  return rows.length > 0 ? rows.join('\n') : '--';
}

/** The copyable summary: public technical values only, one per line, no trailing line break. */
export function buildConfigSummary(f: ConfigFacts): string {
  const { remote, local, app } = f;
  // Entries keep the map's order and read like "pos:true,faq:false"; an empty map leaves
  // "internalH5=" with nothing after it.
  const internalH5 = [...remote.internalH5.entries()].map(([id, flags]) => `${id}:${flags.showChainSwitch}`);
  const allow = allowListCounts(remote.contractAllowList).map(
    ([key, r, f, e, b]) => `  ${key} routers=${r} factories=${f} executors=${e} bridges=${b}`,
  );
  const lines = [
    'Vantu 配置信息',
    'buildMode=release',
    `appVersion=${f.appVersion}`,
    `asset=${LOCAL_CONFIG_ASSET}`,
    `environment=${local.environment}`,
    `localRevision=${local.localRevision}`,
    `remoteSource=${remote.source}`,
    `remoteVersion=${remote.version}`,
    `remoteFetchedAt=${remote.fetchedAtMs > 0 ? localIso(remote.fetchedAtMs) : '-'}`,
    `apiBase=${app.apiBase}`,
    `walletApiBase=${app.walletApiBase}`,
    `imTcp=${remote.im?.tcpAddr ?? 'server-issued'}`,
    `remoteUrls=${local.remoteConfigUrls.join(',')}`,
    `mirrors=${remote.mirrors.join(',')}`,
    `internalH5=${internalH5.join(',')}`,
    'chains:',
    ...f.chains.map((c) => `  ${c.id} rpc=${c.chainRpc} posPool=${c.posPoolUrl !== '' ? c.posPoolUrl : '-'}`),
    'allowlist:',
    ...(allow.length > 0 ? allow : ['  -']),
  ];
  // join puts breaks only between lines. trimEnd works on the end of the whole text, so the
  // two-space indents of the chain and allowlist lines stay.
  return lines.join('\n').trimEnd();
}
