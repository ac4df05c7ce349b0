/*
 * Checks how scannedLinkOf sorts a scanned text into unreadable, fetch, groupJoin or unsupported,
 * with no request made. One test runs the fake chat server's route list through it, a table pins
 * single spellings of links, and the last covers an API base without a path. The first two share
 * one base address.
 */
import { CHAT_ROUTES } from '@test/fakeChatServer';
import { scannedLinkOf } from './scannedLink';

/**
 * The trailing slash adds no segment: empty ones are filtered out of the base path, which leaves
 * just "api".
 */
const BASE = 'https://chat.test/api/';
/**
 * Each ":name" becomes "x1", which passes the plain-id check, so a refused route is refused for
 * its path and not for its value.
 */
const filled = (path: string) => path.replace(/:[A-Za-z]+/g, 'x1');

describe('scannedLinkOf', () => {
  // The fake chat server holds every request the client makes: none of them is a code, on any port.
  it('takes none of the chat-server requests on its host but the scan-join link', () => {
    for (const route of CHAT_ROUTES) {
      // Port 8443 differs from the base's, yet the link still counts as the chat server's, since
      // only host names are compared.
      const kind = scannedLinkOf(`https://chat.test:8443/api${filled(route.path)}?auth_code=c`, BASE).kind;
      // The route is paired with the kind so that a failed comparison names the route that broke.
      expect([`${route.method} ${route.path}`, kind]).toEqual([
        `${route.method} ${route.path}`,
        route.path.endsWith('/scanjoin') ? 'groupJoin' : 'unsupported',
      ]);
    }
  });

  const unsupported = { kind: 'unsupported' };
  it.each([
    ['https://chat.test/api/v1/qrcode/ab_C-1', { kind: 'fetch', url: 'https://chat.test/api/v1/qrcode/ab_C-1' }],
    [
      'https://chat.test:8443/api/v1/qrcode/q1?k=1',
      { kind: 'fetch', url: 'https://chat.test:8443/api/v1/qrcode/q1?k=1' },
    ],
    ['https://chat.test/api/v1/groups/G1/scanjoin', { kind: 'groupJoin', groupNo: 'G1', authCode: '' }],
    [
      'http://CHAT.test/api/x/../v1/groups/G1/scanjoin?auth_code=a%20b',
      { kind: 'groupJoin', groupNo: 'G1', authCode: 'a b' },
    ],
    // What a server might read as the scan-join or payload path, or as a path of its own.
    ['https://chat.test/api/v1/groups/G1/scanjoin;x', unsupported],
    ['https://chat.test/api/v1/groups/G1/scanjoin%3Bx', unsupported],
    ['https://chat.test/api/v1/groups/G1/scanjoin.json', unsupported],
    ['https://chat.test/api/v1/groups/G1/scanjoin%20', unsupported],
    ['https://chat.test/api/v1/groups/G1/scanjoin%00', unsupported],
    ['https://chat.test/api/v1/groups/G1/scanjoin/', unsupported],
    ['https://chat.test/api/v1/groups/G1/ScanJoin', unsupported],
    ['https://chat.test/api/v1/groups/G%2F1/scanjoin', unsupported],
    ['https://chat.test/api/v1/groups/G.1/scanjoin', unsupported],
    ['https://chat.test/api/v1/qrcode/q1;x', unsupported],
    ['https://chat.test/api/v1/qrcode/q1%2F..%2F..%2Fmessage', unsupported],
    ['https://chat.test/api//v1/qrcode/q1', unsupported],
    ['https://chat.test/api/v1/qrcode', unsupported],
    ['https://chat.test/api/v1/qrcode/' + 'q'.repeat(257), unsupported],
    // Outside the API base, through the resolver's spelling of the host, or with credentials in the link.
    ['https://chat.test/v1/qrcode/q1', unsupported],
    ['https://chat.test./api/v1/groups/G1/exit', unsupported],
    ['https://u:p@chat.test/api/v1/qrcode/q1', unsupported],
    ['https://chat.test/', unsupported],
    [
      'https://other.test/v1/groups/G1/scanjoin?auth_code=c',
      { kind: 'fetch', url: 'https://other.test/v1/groups/G1/scanjoin?auth_code=c' },
    ],
    ['https://other.test/qr/a/../b', { kind: 'fetch', url: 'https://other.test/qr/b' }],
    ['http/../v1/groups/G1/scanjoin?auth_code=EVIL', { kind: 'unreadable' }],
    ['httpx://chat.test/v1', { kind: 'unreadable' }],
    ['http:', { kind: 'unreadable' }],
  ])('%s', (text, expected) => {
    // The whole result is compared, so rows also pin the normalised URL ("/qr/a/../b" becomes
    // "/qr/b") and the decoded auth code ("a%20b" becomes "a b").
    expect(scannedLinkOf(text, BASE)).toEqual(expected);
  });

  it('reads the paths under a base without a path of its own', () => {
    expect(scannedLinkOf('http://127.0.0.1:9/v1/qrcode/q1', 'http://127.0.0.1:9').kind).toBe('fetch');
    // With no base segments the pattern has three parts, while this path has four because of
    // "api", so the lengths differ and nothing matches.
    expect(scannedLinkOf('http://127.0.0.1:9/api/v1/qrcode/q1', 'http://127.0.0.1:9').kind).toBe('unsupported');
  });
});
