import { expoAppInfo } from '@/platform/appInfo/expoApplication.native';
import { reactNativeAppLifecycle } from '@/platform/appLifecycle/reactNative.native';
import { expoAudioPlayerPort } from '@/platform/audio/expoAudio.native';
import { bundledAssets } from '@/platform/assets/bundled';
import { expoBiometricPlatform } from '@/platform/biometrics/expoLocalAuthentication.native';
import { expoClipboard } from '@/platform/clipboard/expoClipboard.native';
import { systemClock } from '@/platform/clock/system';
import { nativeCrashService } from '@/platform/crashService/nativeModule.native';
import { expoDirectories } from '@/platform/directories/expoFileSystem.native';
import { expoFileDownloader } from '@/platform/download/expoFileSystem.native';
import { expoFileOpener } from '@/platform/fileOpener/expoIntentLauncher.native';
import { expoFiles } from '@/platform/files/expoFileSystem.native';
import { expoImageGallery } from '@/platform/gallery/expoImagePicker.native';
import { expoHaptics } from '@/platform/haptics/expoHaptics.native';
import { expoImageCompressor } from '@/platform/imageCompressor/expoImageManipulator.native';
import { reactNativeKeyboard } from '@/platform/keyboard/reactNative.native';
import { expoLinking } from '@/platform/linking/expoLinking.native';
import { expoMediaPicker } from '@/platform/mediaPicker/expoPickers.native';
import { netInfoConnectivity } from '@/platform/netinfo/netInfo.native';
import { expoNavigationBar } from '@/platform/navigationBar/expoNavigationBar.native';
import { expoVoiceRecorder } from '@/platform/recorder/expoAudio.native';
import { reactNativeRuntimePermissions } from '@/platform/permissions/reactNative.native';
import { asyncStoragePreferenceBackend } from '@/platform/preferences/asyncStorage.native';
import { expoSecureRandom } from '@/platform/random/expoCrypto.native';
import { expoSecureScreen } from '@/platform/secureScreen/expoScreenCapture.native';
import { expoFetchAdapter } from '@/platform/http/expoFetch.native';
import { expoSecureStore } from '@/platform/secureStore/expoSecureStore.native';
import { reactNativeShare } from '@/platform/share/reactNative.native';
import { reactNativeTcpConnector } from '@/platform/socket/reactNativeTcp.native';
import { expoSqlDriver } from '@/platform/sql/expoSqlite.native';
import { expoUploadForm } from '@/platform/uploadForm/expoFileSystem.native';
import { expoVideoProbe } from '@/platform/video/expoVideo.native';
import { expoVideoPlayerPort } from '@/platform/videoPlayer/expoVideo.native';
import type { PlatformPorts } from './PlatformPorts';

/** The phone's adapters. */
export const devicePorts: PlatformPorts = {
  preferences: asyncStoragePreferenceBackend,
  secureStore: expoSecureStore,
  sql: expoSqlDriver,
  random: expoSecureRandom,
  clock: systemClock,
  directories: expoDirectories,
  assets: bundledAssets,
  lifecycle: reactNativeAppLifecycle,
  linking: expoLinking,
  appInfo: expoAppInfo,
  crashService: nativeCrashService,
  secureScreen: expoSecureScreen,
  biometrics: expoBiometricPlatform,
  tcp: reactNativeTcpConnector,
  connectivity: netInfoConnectivity,
  uploadForm: expoUploadForm,
  httpAdapter: expoFetchAdapter,
  files: expoFiles,
  gallery: expoImageGallery,
  media: {
    picker: expoMediaPicker,
    compressor: expoImageCompressor,
    video: expoVideoProbe,
    downloader: expoFileDownloader,
    opener: expoFileOpener,
    recorder: expoVoiceRecorder,
    audio: expoAudioPlayerPort,
    keyboard: reactNativeKeyboard,
    videoPlayer: expoVideoPlayerPort,
  },
  haptics: expoHaptics,
  share: reactNativeShare,
  clipboard: expoClipboard,
  permissions: reactNativeRuntimePermissions,
  navigationBar: expoNavigationBar,
};
