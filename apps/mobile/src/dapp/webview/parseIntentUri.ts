import { APP_SCHEME } from '@/platform/linking/appScheme';

/** This app's Android package (app.json): an "intent:" link never reaches it, nor the app's own scheme. */
export const OWN_ANDROID_PACKAGE = 'com.vantu.app';

/** What a page's "intent:" link may start: a VIEW of its data URL, and where to go when no app takes it. */
export interface IntentView {
  /**
   * The data URL (scheme + ":" + the part before "#Intent;"); null when absent, not one to hand on, or when the
   * package is malformed or this app's own.
   */
  readonly dataUrl: string | null;
  /** The target app's package; null when absent (and whenever `dataUrl` is null). */
  readonly packageName: string | null;
  /** `S.browser_fallback_url` when it is an http(s) URL. */
  readonly fallbackUrl: string | null;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** Data URLs never handed on: scripts, local or in-app content, nested intents, this app's links. */
const REFUSED_SCHEMES = new Set([
  'intent',
  'javascript',
  'data',
  'file',
  'content',
  'filesystem',
  'blob',
  'about',
  APP_SCHEME,
]);

function decode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

function webUrl(text: string | null): string | null {
  if (text === null) return null;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

function viewUrl(scheme: string | null, body: string): string | null {
  if (scheme === null || body === '' || !SCHEME.test(scheme) || REFUSED_SCHEMES.has(scheme)) return null;
  const text = `${scheme}:${body}`;
  try {
    // Parsing checks the text; it is handed on as written.
    new URL(text);
    return text;
  } catch {
    return null;
  }
}

/**
 * Reads an "intent:" URI ("intent:" + data + "#Intent;" + key=value entries + "end"). Only the scheme, the package
 * and the browser fallback are kept: actions, categories, components, selectors, flags and other extras are
 * dropped. Null when the text is not a well-formed intent URI.
 */
export function parseIntentUri(uri: string): IntentView | null {
  const text = uri.trim();
  if (!/^intent:/i.test(text)) return null;
  const hash = text.lastIndexOf('#');
  if (hash < 0 || !text.startsWith('#Intent;', hash)) return null;
  // Entries up to the first "end"; what follows it is ignored, as Android does.
  const entries = text.slice(hash + '#Intent;'.length).split(';');
  const end = entries.indexOf('end');
  if (end < 0) return null;
  const fields = new Map<string, string>();
  for (const entry of entries.slice(0, end)) {
    const eq = entry.indexOf('=');
    // Markers without a value ("SEL") only matter to what is dropped anyway.
    if (eq <= 0) continue;
    const value = decode(entry.slice(eq + 1));
    if (value === null) return null;
    // The first of a repeated key counts.
    const key = entry.slice(0, eq);
    if (!fields.has(key)) fields.set(key, value);
  }
  const body = text.slice('intent:'.length, hash);
  const scheme = fields.get('scheme')?.toLowerCase() ?? null;
  const pkg = fields.get('package') ?? null;
  // A link aimed at this app, or at no valid package, launches nothing.
  const launchable = pkg === null || (PACKAGE.test(pkg) && pkg !== OWN_ANDROID_PACKAGE);
  return {
    dataUrl: launchable ? viewUrl(scheme, body) : null,
    packageName: launchable ? pkg : null,
    fallbackUrl: webUrl(fields.get('S.browser_fallback_url') ?? null),
  };
}
