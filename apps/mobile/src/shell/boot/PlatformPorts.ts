/*
 * Gathers the device services that start-up needs into one read-only record of interfaces, with no
 * behaviour of its own. `bootstrap` takes the record, passes some ports to the objects it builds
 * and installs others as provider overrides. Apart from the two HTTP members the ports are
 * required, so an adapter set that lacks one does not compile.
 */
import type { MediaPorts } from '@/platform/mediaProviders';
import type { AppInfo } from '@/platform/appInfo/types';
import type { AppLifecycle } from '@/platform/appLifecycle/types';
import type { TextAssets } from '@/platform/assets/types';
import type { BiometricPlatform } from '@/platform/biometrics/types';
import type { Clipboard } from '@/platform/clipboard/types';
import type { Clock } from '@/platform/clock/types';
import type { CrashService } from '@/platform/crashService/types';
import type { AppDirectories } from '@/platform/directories/types';
import type { AppFiles } from '@/platform/files/types';
import type { ImageGallery } from '@/platform/gallery/types';
import type { Haptics } from '@/platform/haptics/types';
import type { HttpAdapter, HttpTransportFactory } from '@/platform/http/types';
import type { LinkingPort } from '@/platform/linking/types';
import type { SystemNavigationBar } from '@/platform/navigationBar/types';
import type { Connectivity } from '@/platform/netinfo/types';
import type { RuntimePermissions } from '@/platform/permissions/types';
import type { PreferenceBackend } from '@/platform/preferences/types';
import type { SecureRandom } from '@/platform/random/types';
import type { SecureScreenPort } from '@/platform/secureScreen/types';
import type { SecureStore } from '@/platform/secureStore/types';
import type { SharePort } from '@/platform/share/types';
import type { TcpConnector } from '@/platform/socket/types';
import type { SqlDriver } from '@/platform/sql/types';
import type { UploadFormPort } from '@/platform/uploadForm/types';

/** Every platform port the bootstrap wires; the device and Node each supply their adapters. */
export interface PlatformPorts {
  /**
   * Loaded into one `PreferenceStore` at the start of the boot, which the configuration,
   * repositories and IM code then share.
   */
  readonly preferences: PreferenceBackend;
  readonly secureStore: SecureStore;
  /**
   * The same driver serves the wallet database, the IM SDK and the chat database registry.
   */
  readonly sql: SqlDriver;
  readonly random: SecureRandom;
  /**
   * Also times the boot stages, so a fake clock decides the logged figures.
   */
  readonly clock: Clock;
  /**
   * Asked for two folders at boot: support for the wallet and IM databases, documents for the chat
   * database registry.
   */
  readonly directories: AppDirectories;
  readonly assets: TextAssets;
  readonly lifecycle: AppLifecycle;
  /**
   * Gives the launch link once at boot; links that arrive later come through its subscription.
   */
  readonly linking: LinkingPort;
  readonly appInfo: AppInfo;
  readonly crashService: CrashService;
  readonly secureScreen: SecureScreenPort;
  readonly biometrics: BiometricPlatform;
  readonly tcp: TcpConnector;
  readonly connectivity: Connectivity;
  readonly uploadForm: UploadFormPort;
  /** Node only: the chat-server client's connect time-out. */
  readonly httpTransport?: HttpTransportFactory;
  /** Phone and preview: the chat-server client's requests, no redirect followed. */
  readonly httpAdapter?: HttpAdapter;
  readonly files: AppFiles;
  readonly gallery: ImageGallery;
  readonly media: MediaPorts;
  readonly haptics: Haptics;
  readonly share: SharePort;
  readonly clipboard: Clipboard;
  readonly permissions: RuntimePermissions;
  readonly navigationBar: SystemNavigationBar;
}
