import { CHAT_ROUTES } from '@test/fakeChatServer';
import { scannedLinkOf } from './scannedLink';

const BASE = 'https://chat.test/api/';
const filled = (path: string) => path.replace(/:[A-Za-z]+/g, 'x1');
const readPaths = new Set(CHAT_ROUTES.filter((r) => r.method === 'GET').map((r) => r.path));

describe('scannedLinkOf', () => {
  // The fake chat server holds every request the client makes: a new state-changing one must be refused too.
  it('refuses every state-changing chat-server request on its host, on any port, and fetches the reads', () => {
    for (const route of CHAT_ROUTES) {
      const scanJoin = route.path.endsWith('/scanjoin');
      const acts = scanJoin || (route.method !== 'GET' && !readPaths.has(route.path));
      const kind = scannedLinkOf(`https://chat.test:8443/api${filled(route.path)}?auth_code=c`, BASE).kind;
      expect([`${route.method} ${route.path}`, kind]).toEqual([
        `${route.method} ${route.path}`,
        scanJoin ? 'groupJoin' : acts ? 'action' : 'fetch',
      ]);
    }
  });

  it.each([
    [
      'https://other.test/v1/groups/G1/scanjoin?auth_code=c',
      { kind: 'fetch', url: 'https://other.test/v1/groups/G1/scanjoin?auth_code=c' },
    ],
    ['https://chat.test/qr/a/../b', { kind: 'fetch', url: 'https://chat.test/qr/b' }],
    ['https://chat.test/v1/groups/G1/scanjoin', { kind: 'groupJoin', groupNo: 'G1', authCode: '' }],
    [
      'http://CHAT.test/v1/groups/G1/scanjoin/x/..?auth_code=a%20b',
      { kind: 'groupJoin', groupNo: 'G1', authCode: 'a b' },
    ],
    ['https://chat.test//v1//message', { kind: 'action' }],
    ['https://chat.test/v1/groups/G1', { kind: 'fetch', url: 'https://chat.test/v1/groups/G1' }],
    ['http/../v1/groups/G1/scanjoin?auth_code=EVIL', { kind: 'unreadable' }],
    ['httpx://chat.test/v1', { kind: 'unreadable' }],
    ['http:', { kind: 'unreadable' }],
  ])('%s', (text, expected) => {
    expect(scannedLinkOf(text, BASE)).toEqual(expected);
  });
});
