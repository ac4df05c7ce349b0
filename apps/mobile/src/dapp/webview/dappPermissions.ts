import { logInfo } from '@/kernel/logging/logger';
import { requestRuntimePermission } from '@/platform/permissions/requestRuntimePermission';
import { PermissionStatus, RuntimePermission, type RuntimePermissions } from '@/platform/permissions/types';
import type { WebPermissionRequest } from '@/platform/webview/types';

/** What one web view's permission answers need: the user's question and that view's answers per origin. */
export interface DappPermissionHost {
  /** Asks the user whether `origin` may use `devices` ("相机", "麦克风" or "相机和麦克风"). */
  askUser(origin: string, devices: string): Promise<boolean>;
  /** The user's answers of this web view, by origin (pending ones shared). */
  readonly answers: Map<string, Promise<boolean>>;
  readonly permissions: RuntimePermissions;
}

/**
 * Camera and microphone only: the user is asked once per origin in a web view, then the runtime permissions, the
 * microphone only while the camera (when asked for) was granted. Any other resource denies the request.
 */
export async function answerDappPermission(
  host: DappPermissionHost,
  request: WebPermissionRequest,
): Promise<'grant' | 'deny'> {
  const has = (...kinds: string[]) => request.resources.some((r) => kinds.includes(r));
  const camera = has('camera', 'cameraAndMicrophone');
  const mic = has('microphone', 'cameraAndMicrophone');
  let granted = false;
  if ((camera || mic) && !has('other')) {
    let answer = host.answers.get(request.origin);
    if (answer === undefined) {
      answer = host.askUser(request.origin, camera && mic ? '相机和麦克风' : camera ? '相机' : '麦克风');
      host.answers.set(request.origin, answer);
    }
    granted = await answer.catch(() => false);
    if (granted && camera) {
      granted =
        (await requestRuntimePermission(host.permissions, RuntimePermission.camera)) === PermissionStatus.granted;
    }
    if (granted && mic) {
      granted =
        (await requestRuntimePermission(host.permissions, RuntimePermission.microphone)) === PermissionStatus.granted;
    }
  }
  logInfo(`[VantuDApp][permission] origin=${request.origin} camera=${camera} mic=${mic} granted=${granted}`);
  return granted ? 'grant' : 'deny';
}
