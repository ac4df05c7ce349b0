import { wordlist } from '@scure/bip39/wordlists/english.js';
import { REDACTED, REDACTED_KEYS, redactText } from '@/kernel/logging/redact';

const BIP39_WORDS: ReadonlySet<string> = new Set(wordlist);
// 64 or more hex digits in a row: a private key, seed or signature; never needed in a crash report.
const LONG_HEX = /\b(?:0x)?[0-9a-fA-F]{64,}\b/g;
const WORD_RUN = /\b[a-z]+(?:\s+[a-z]+){11,}\b/g;
const escaped = [...REDACTED_KEYS].map((key) => key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
// Any letter case: "Mnemonic", "PRIVATE_KEY" are as secret as the listed spellings.
// `mnemonic=abandon ability ...`: the whole run of words after a secret key, not just the first.
const KEYED_WORD_RUN = new RegExp(`\\b((?:${escaped})\\s*[=:]\\s*)[a-z]+(?: [a-z]+)+`, 'gi');
const KEYED_JSON = new RegExp(`("(?:${escaped})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const KEYED_VALUE = new RegExp(`\\b((?:${escaped})\\s*[=:]\\s*)(?!"|\\*\\*\\*)[^\\s&,;}]+`, 'gi');

/** True for a context key that names a secret, in any letter case. */
export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  for (const k of REDACTED_KEYS) if (k.toLowerCase() === lower) return true;
  return false;
}

/** Replaces every stretch of 12 or more mnemonic words in a row (a phrase or part of one). */
function redactMnemonicRuns(text: string): string {
  return text.replace(WORD_RUN, (run) => {
    const words = run.split(/\s+/);
    const gaps = run.match(/\s+/g) ?? [];
    let out = '';
    let i = 0;
    while (i < words.length) {
      let j = i;
      if (BIP39_WORDS.has(words[i]!)) while (j + 1 < words.length && BIP39_WORDS.has(words[j + 1]!)) j += 1;
      if (j - i + 1 >= 12) out += REDACTED;
      else for (let k = i; k <= j; k += 1) out += words[k]! + (k < j ? gaps[k]! : '');
      if (j + 1 < words.length) out += gaps[j]!;
      i = j + 1;
    }
    return out;
  });
}

/**
 * Crash texts (error texts, stacks, context values) with secrets masked: `key=value` and
 * JSON pairs of the redacted keys, bare mnemonic phrases and long hex runs.
 */
export function redactCrashText(text: string): string {
  const out = redactText(text.replace(KEYED_WORD_RUN, `$1${REDACTED}`))
    .replace(KEYED_JSON, `$1"${REDACTED}"`)
    .replace(KEYED_VALUE, `$1${REDACTED}`)
    .replace(LONG_HEX, REDACTED);
  return redactMnemonicRuns(out);
}
