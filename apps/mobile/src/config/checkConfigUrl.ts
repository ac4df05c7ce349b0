import { logWarn } from '@/kernel/logging/logger';

/** The network ids configuration may name, in their fixed order. */
export const CONFIG_NETWORK_IDS: readonly string[] = Object.freeze([
  'conflux_mainnet',
  'conflux_espace',
  'conflux_testnet',
  'espace_testnet',
]);

/** A text that is not blank, trimmed; anything else is absent. */
export function configText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t === '' ? undefined : t;
}

export interface UrlParts {
  /** Lower case, without the colon. */
  readonly scheme: string;
  /** Empty when the URL has no authority or an empty one. */
  readonly host: string;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):(.*)$/s;
const REG_NAME = /^[A-Za-z0-9\-._~%!$&'()*+,;=]*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$/;
const FORBIDDEN = /[\s<>"{}|\\^`]/;

function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * Splits an absolute URL into scheme and host; undefined when the text is no URL.
 * Deliberately stricter than WHATWG parsing: "https:host" has no host here.
 */
export function parseUrlParts(text: string): UrlParts | undefined {
  if (FORBIDDEN.test(text) || hasControlChar(text)) return undefined;
  const m = SCHEME.exec(text);
  if (!m) return undefined;
  // Both groups always take part in a match.
  const scheme = (m[1] ?? '').toLowerCase();
  const rest = m[2] ?? '';
  if (!rest.startsWith('//')) return { scheme, host: '' };
  const end = rest.slice(2).search(/[/?#]/);
  let authority = end < 0 ? rest.slice(2) : rest.slice(2, 2 + end);
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);
  let host = authority;
  if (host.startsWith('[')) {
    const close = host.indexOf(']');
    if (close < 0) return undefined;
    const port = host.slice(close + 1);
    host = host.slice(0, close + 1);
    if (port !== '' && !/^:\d*$/.test(port)) return undefined;
    if (!IP_LITERAL.test(host)) return undefined;
  } else {
    const colon = host.indexOf(':');
    if (colon >= 0) {
      if (!/^\d*$/.test(host.slice(colon + 1))) return undefined;
      host = host.slice(0, colon);
    }
    if (!REG_NAME.test(host)) return undefined;
  }
  return { scheme, host };
}

/** True for a text that parses as an https URL with a host. */
export function isHttpsUrl(text: string): boolean {
  const parts = parseUrlParts(text);
  return parts !== undefined && parts.scheme === 'https' && parts.host !== '';
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** True for an http URL to this machine's own loopback host, which browsers count as a secure origin. */
export function isLoopbackHttpUrl(text: string): boolean {
  const parts = parseUrlParts(text);
  return parts !== undefined && parts.scheme === 'http' && LOOPBACK_HOST.test(parts.host);
}

/**
 * A configured URL: the trimmed text when it is https (or http where allowed) with a host.
 * Other schemes are refused with a warning; blanks and unparsable texts silently.
 */
export function checkConfigUrl(value: unknown, allowHttp: boolean): string | undefined {
  const text = configText(value);
  if (text === undefined) return undefined;
  const parts = parseUrlParts(text);
  if (parts === undefined || parts.host === '') return undefined;
  if (parts.scheme === 'https') return text;
  if (parts.scheme === 'http' && allowHttp) return text;
  logWarn(`[RemoteConfig] reject non-https url: ${text}`);
  return undefined;
}
