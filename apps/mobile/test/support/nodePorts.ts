/*
 * Assembles the platform ports an app boot needs under Node, together with handles on the parts a
 * test wants to inspect or prepare. The loopback server starts first because its port goes into
 * the configuration text, which the boot then reads through the text assets port. Requests to the
 * server are recorded in a shared list, and the two stores are returned both inside the ports and
 * on their own, so a test sees what the boot wrote. The caller must call `dispose` to stop the
 * server and remove the directory.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { PlatformPorts } from '@/shell/boot/PlatformPorts';
import { LOCAL_CONFIG_ASSET } from '@/platform/assets/localConfigAsset';
import { fixedAppInfo } from '@/platform/appInfo/memory';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import { MemoryTextAssets } from '@/platform/assets/memory';
import { MemoryBiometricPlatform } from '@/platform/biometrics/memory';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { MemoryHaptics } from '@/platform/haptics/memory';
import { MemoryNavigationBar } from '@/platform/navigationBar/memory';
import { MemoryRuntimePermissions } from '@/platform/permissions/memory';
import { MemoryShare } from '@/platform/share/memory';
import { systemClock } from '@/platform/clock/system';
import { MemoryCrashService } from '@/platform/crashService/memory';
import { fixedDirectories } from '@/platform/directories/fixed';
import { nodeDirectoryListing } from '@/platform/directories/node';
import { nodeFiles } from '@/platform/files/node';
import { nodeHttpTransport } from '@/platform/http/node';
import { MemoryImageGallery } from '@/platform/gallery/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { MemoryConnectivity } from '@/platform/netinfo/memory';
import { nodeTcpConnector } from '@/platform/socket/node';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { nodeSecureRandom } from '@/platform/random/node';
import { MemorySecureScreen } from '@/platform/secureScreen/memory';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { nodeSqlDriver } from '@/platform/sql/node';
import { nodeUploadForm } from '@/platform/uploadForm/node';
import { memoryMediaPorts } from './memoryMediaPorts';

/**
 * `secureStore` and `preferences` are the very objects held in `ports`, so a test can fill them
 * before the boot or read them after it.
 */
export interface NodeBootEnv {
  readonly ports: PlatformPorts;
  readonly dir: string;
  readonly secureStore: MemorySecureStore;
  readonly preferences: MemoryPreferenceBackend;
  readonly server: { url: string; requests: string[] };
  dispose(): Promise<void>;
}

/**
 * Node adapters for a whole boot: a temp support directory, memory stores, the real SQLCipher driver and a
 * local "dev" configuration whose servers are a loopback HTTP server (it answers 404 to everything).
 */
export async function nodeBootEnv(): Promise<NodeBootEnv> {
  // mkdtempSync adds a random suffix to the prefix, so boots running side by side get separate
  // directories.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'boot-'));
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    // Recorded as method and path, for example "POST /core" for a call to the mainnet core node.
    requests.push(`${req.method} ${req.url}`);
    res.writeHead(404, { 'content-type': 'application/json' });
    // The body is still valid JSON, so a client that parses error answers gets an empty object and
    // not a parse failure.
    res.end('{}');
  });
  // Port 0 lets the system choose a free port. The wait is needed because `address()` gives null
  // until the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Each chain gets its own path on the one server, so the recorded requests tell which chain was
  // asked: chain('espace') gives a URL ending in "/espace".
  const chain = (rpc: string) => ({ rpc: `${url}/${rpc}` });
  const config = {
    version: 1,
    environment: 'dev',
    local_revision: 1,
    // Refused at once: nothing listens on port 1.
    remote_config_urls: ['https://127.0.0.1:1/app-config.json'],
    api_base: `${url}/api`,
    wallet_api_base: `${url}/wallet`,
    chains: {
      conflux_mainnet: chain('core'),
      conflux_espace: chain('espace'),
      conflux_testnet: chain('core-test'),
      espace_testnet: chain('espace-test'),
    },
  };
  // Kept in variables because the same instances go into `ports` and into the result.
  const secureStore = new MemorySecureStore();
  const preferences = new MemoryPreferenceBackend();
  const ports: PlatformPorts = {
    preferences,
    secureStore,
    sql: nodeSqlDriver,
    random: nodeSecureRandom,
    clock: systemClock,
    directories: fixedDirectories(dir, nodeDirectoryListing),
    assets: new MemoryTextAssets({ [LOCAL_CONFIG_ASSET]: JSON.stringify(config) }),
    lifecycle: new MemoryAppLifecycle(),
    linking: new MemoryLinking(),
    appInfo: fixedAppInfo('1.0.0'),
    crashService: new MemoryCrashService(),
    secureScreen: new MemorySecureScreen(),
    biometrics: new MemoryBiometricPlatform(),
    tcp: nodeTcpConnector,
    connectivity: new MemoryConnectivity(['wifi']),
    uploadForm: nodeUploadForm,
    httpTransport: nodeHttpTransport,
    files: nodeFiles,
    gallery: new MemoryImageGallery(),
    media: memoryMediaPorts(),
    haptics: new MemoryHaptics(),
    share: new MemoryShare(),
    clipboard: new MemoryClipboard(),
    permissions: new MemoryRuntimePermissions(),
    navigationBar: new MemoryNavigationBar(),
  };
  return {
    ports,
    dir,
    secureStore,
    preferences,
    server: { url, requests },
    // The server's close callback runs once its connections have ended, and only then is the
    // directory removed. With `force`, a directory the test already deleted is not an error.
    async dispose() {
      await new Promise<void>((r) => server.close(() => r()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
