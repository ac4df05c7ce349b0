/** Keys whose values never reach a log line or a crash report. */
export const REDACTED_KEYS: ReadonlySet<string> = new Set([
  'signature',
  'token',
  'im_token',
  'access_token',
  'refresh_token',
  'password',
  'chat_pwd',
  'lockscreenpwd',
  'verify_text',
  'auth_code',
  'private_key',
  'privateKey',
  'mnemonic',
  'seed',
]);

export const REDACTED = '***';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

/** A copy with the values of secret keys replaced by "***"; lists and maps are copied deeply. */
export function redactForLog(value: unknown): unknown {
  const path = new Set<object>();
  const walk = (v: unknown): unknown => {
    // A text value may carry a secret in a URL query ("…?auth_code=…").
    if (typeof v === 'string') return redactText(v);
    if (!Array.isArray(v) && !(v instanceof Map) && !isPlainObject(v)) return v;
    if (path.has(v)) return '[Circular]';
    path.add(v);
    try {
      if (Array.isArray(v)) return v.map(walk);
      const entries: Iterable<[unknown, unknown]> = v instanceof Map ? v : Object.entries(v);
      const out: Record<string, unknown> = {};
      for (const [k, x] of entries) {
        const key = String(k);
        out[key] = REDACTED_KEYS.has(key) ? REDACTED : walk(x);
      }
      return out;
    } finally {
      path.delete(v);
    }
  };
  return walk(value);
}

const SECRET_PATTERNS: readonly (readonly [RegExp, string])[] = [...REDACTED_KEYS].flatMap((key) => {
  const k = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return [
    [new RegExp(`("${k}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'g'), `$1"${REDACTED}"`],
    [new RegExp(`\\b(${k}\\s*[=:]\\s*)(?!"|\\*\\*\\*)[^\\s&,;}]+`, 'g'), `$1${REDACTED}`],
  ] as const;
});

/** Replaces `key=value` and `"key":"value"` secrets inside free text (crash messages, error texts, URLs). */
export function redactText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}
