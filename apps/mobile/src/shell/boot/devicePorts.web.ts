/*
 * Builds the one `PlatformPorts` object that the boot code takes on a browser page, where `main`
 * reads the crash service and clock from it and `bootMain` passes the whole object on to the
 * bootstrap. Some slots hold imported adapters as they are, others hold instances or call results
 * made here while the module loads. Those are created once per page load, so all importers of
 * `devicePorts` share the same objects and whatever state they keep. The `PlatformPorts`
 * annotation makes the compiler reject the object when a required port is missing.
 */
import appJson from '../../../app.json';
import { fixedAppInfo } from '@/platform/appInfo/memory';
import { reactNativeAppLifecycle } from '@/platform/appLifecycle/reactNative.native';
import { MemoryAudioPlayerPort } from '@/platform/audio/memory';
import { servedAssets } from '@/platform/assets/served.web';
import { MemoryBiometricPlatform } from '@/platform/biometrics/memory';
import { expoClipboard } from '@/platform/clipboard/expoClipboard.native';
import { systemClock } from '@/platform/clock/system';
import { localOnlyCrashService } from '@/platform/crashService/localOnly';
import { fixedDirectories } from '@/platform/directories/fixed';
import { noFileDownloader } from '@/platform/download/none.web';
import { noFileOpener } from '@/platform/fileOpener/none.web';
import { blobUrlFiles } from '@/platform/files/blobUrls.web';
import { browserImageGallery } from '@/platform/gallery/browserGallery.web';
import { expoHaptics } from '@/platform/haptics/expoHaptics.native';
import { noImageCompressor } from '@/platform/imageCompressor/none.web';
import { MemoryKeyboard } from '@/platform/keyboard/memory';
import { browserLinking } from '@/platform/linking/browser.web';
import { browserMediaPicker } from '@/platform/mediaPicker/browserPickers.web';
import { MemoryConnectivity } from '@/platform/netinfo/memory';
import { expoNavigationBar } from '@/platform/navigationBar/expoNavigationBar.web';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { reactNativeRuntimePermissions } from '@/platform/permissions/reactNative.native';
import { MemoryVoiceRecorder } from '@/platform/recorder/memory';
import { webCryptoRandom } from '@/platform/random/webCrypto.web';
import { MemorySecureScreen } from '@/platform/secureScreen/memory';
import { browserFetchAdapter } from '@/platform/http/browserFetch.web';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { reactNativeShare } from '@/platform/share/reactNative.native';
import { webSocketConnector } from '@/platform/socket/webSocket.web';
import { sqlJsWebDriver } from '@/platform/sql/sqlJs.web';
import { acceptBackListenersSilently } from '@/platform/systemBack/browser.web';
import { blobUrlUploadForm } from '@/platform/uploadForm/blobUrl.web';
import { browserVideoProbe } from '@/platform/video/browserVideo.web';
import { noVideoPlayer } from '@/platform/videoPlayer/none';
import type { PlatformPorts } from './PlatformPorts';

// Runs as a side effect of importing this module, once per page load, whether or not `devicePorts`
// is ever read. Imports are evaluated first, so every adapter module above has already run by
// then, while the ports object below is not built yet.
acceptBackListenersSilently();

/**
 * `Object.assign` writes the three fields onto the new instance and returns that same instance, so
 * methods inherited from the class stay available; an object spread would copy own fields only and
 * lose them. The fields are set after the constructor has run, so these values replace any
 * defaults it gave. Together they describe a browser with no biometric support: no device support,
 * no check possible and an empty list of kinds.
 */
const noBiometrics = Object.assign(new MemoryBiometricPlatform(), {
  deviceSupported: false,
  canCheck: false,
  kinds: [],
});

/**
 * The browser preview's adapters (this file replaces devicePorts.native on web). Databases, preferences and the
 * secure store all live in the page's memory, so a reload starts as a new install.
 */
export const devicePorts: PlatformPorts = {
  preferences: new MemoryPreferenceBackend(),
  secureStore: new MemorySecureStore(),
  sql: sqlJsWebDriver,
  random: webCryptoRandom,
  clock: systemClock,
  directories: fixedDirectories('/vantu'),
  assets: servedAssets,
  lifecycle: reactNativeAppLifecycle,
  linking: browserLinking,
  appInfo: fixedAppInfo(appJson.expo.version),
  crashService: localOnlyCrashService,
  secureScreen: new MemorySecureScreen(),
  biometrics: noBiometrics,
  tcp: webSocketConnector,
  connectivity: new MemoryConnectivity(['wifi']),
  uploadForm: blobUrlUploadForm,
  httpAdapter: browserFetchAdapter,
  files: blobUrlFiles,
  gallery: browserImageGallery,
  media: {
    picker: browserMediaPicker,
    compressor: noImageCompressor,
    video: browserVideoProbe,
    downloader: noFileDownloader,
    opener: noFileOpener,
    recorder: new MemoryVoiceRecorder(),
    audio: new MemoryAudioPlayerPort(),
    keyboard: new MemoryKeyboard(),
    videoPlayer: noVideoPlayer,
  },
  // The libraries' own web builds (the browser's clipboard and share sheet).
  haptics: expoHaptics,
  share: reactNativeShare,
  clipboard: expoClipboard,
  permissions: reactNativeRuntimePermissions,
  navigationBar: expoNavigationBar,
};
