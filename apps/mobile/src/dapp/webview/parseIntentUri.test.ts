/*
 * Runs parseIntentUri over a table of URIs, one test per row, named after its URI. A row expects
 * null when the text as a whole is rejected, or a view whose fields may each be null when only
 * that part is dropped. Rows share no state, so their order is free.
 */
import { parseIntentUri, type IntentView } from './parseIntentUri';

/**
 * Omitted arguments become null, so view('tel:10086') also asserts that no package and no fallback
 * were read.
 */
const view = (dataUrl: string | null, packageName: string | null = null, fallbackUrl: string | null = null) => ({
  dataUrl,
  packageName,
  fallbackUrl,
});

describe('parseIntentUri', () => {
  it.each<[string, IntentView | null]>([
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      view('zxing://scan/', 'com.google.zxing.client.android'),
    ],
    ['INTENT://pay?x=1#Intent;scheme=AliPays;end', view('alipays://pay?x=1')],
    ['intent:10086#Intent;scheme=tel;end', view('tel:10086')],
    // Only the scheme, the package and an http(s) fallback are kept.
    [
      'intent://x/#Intent;scheme=https;action=android.intent.action.DELETE;component=com.evil/.Steal;SEL;S.extra=1;launchFlags=0x10000000;package=com.other.app;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fget%3Fa%3D1;end',
      view('https://x/', 'com.other.app', 'https://example.com/get?a=1'),
    ],
    [
      'intent://x#Intent;package=com.other.app;S.browser_fallback_url=javascript%3Aalert(1);end',
      view(null, 'com.other.app'),
    ],
    // Never this app: its package or its own link scheme.
    ['intent://wallet/send#Intent;scheme=vantu;end', view(null)],
    [
      'intent://x/#Intent;scheme=https;package=com.vantu.app;S.browser_fallback_url=https%3A%2F%2Fa.example;end',
      view(null, null, 'https://a.example/'),
    ],
    ['intent://x/#Intent;scheme=https;package=not a package;end', view(null)],
    // Data that reaches local or script content is not handed on.
    ['intent:///sdcard/a.apk#Intent;scheme=file;end', view(null)],
    ['intent://com.vantu.app.provider/keys#Intent;scheme=content;end', view(null)],
    ['intent:alert(1)#Intent;scheme=javascript;end', view(null)],
    ['intent://inner#Intent;scheme=intent;end', view(null)],
    // No scheme or no data: nothing to view.
    ['intent://scan/#Intent;package=com.other.app;end', view(null, 'com.other.app')],
    ['intent:#Intent;scheme=https;end', view(null)],
    ['intent://a#Intent;scheme=zxing;end;garbage', view('zxing://a')],
    // Not an intent URI.
    ['intent://scan/#Intent;scheme=zxing', null],
    ['intent://scan/', null],
    ['intent://scan/#Other;scheme=zxing;end', null],
    ['intent://scan/#Intent;scheme=zxing;SEL;end', view('zxing://scan/')],
    ['intent://scan/#Intent;S.browser_fallback_url=%E0%A4%A;end', null],
    ['https://example.com/#Intent;scheme=zxing;end', null],
  ])('%s', (uri, expected) => expect(parseIntentUri(uri)).toEqual(expected));
});
