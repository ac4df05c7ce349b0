import { logInfo } from '@/kernel/logging/logger';
import { requestRuntimePermission } from '@/platform/permissions/requestRuntimePermission';
import { PermissionStatus, RuntimePermission, type RuntimePermissions } from '@/platform/permissions/types';
import type { PermissionResource, WebPermissionRequest } from '@/platform/webview/types';
import type { DappMediaRoad } from '@/dapp/bridge/mediaDeviceHandlers';

type DappDevice = 'camera' | 'microphone';

const DEVICE_NAMES: Readonly<Record<DappDevice, string>> = { camera: '相机', microphone: '麦克风' };

/** "相机", "麦克风" or "相机和麦克风". */
function devicesText(devices: readonly DappDevice[]): string {
  return devices.map((d) => DEVICE_NAMES[d]).join('和');
}

/** The resources a request may hold; any other one denies it. */
const MEDIA_RESOURCES: ReadonlySet<PermissionResource> = new Set(['camera', 'microphone', 'cameraAndMicrophone']);

/**
 * The user's answers of one web view: the devices each origin was allowed, and the questions still open, which
 * requests for the same devices of that origin share.
 */
export class DappDeviceAnswers {
  private readonly allowed = new Map<string, Set<DappDevice>>();
  private readonly open = new Map<string, Promise<boolean>>();

  isAllowed(origin: string, device: DappDevice): boolean {
    return this.allowed.get(origin)?.has(device) === true;
  }

  allow(origin: string, devices: readonly DappDevice[]): void {
    const set = this.allowed.get(origin) ?? new Set<DappDevice>();
    for (const d of devices) set.add(d);
    this.allowed.set(origin, set);
  }

  /** The open question about `device` for `origin`, if any. */
  question(origin: string, device: DappDevice): Promise<boolean> | undefined {
    return this.open.get(`${origin} ${device}`);
  }

  /** Notes `question` as the open one for `devices` until it settles. */
  asking(origin: string, devices: readonly DappDevice[], question: Promise<boolean>): void {
    for (const d of devices) this.open.set(`${origin} ${d}`, question);
    const settled = () => {
      for (const d of devices) if (this.open.get(`${origin} ${d}`) === question) this.open.delete(`${origin} ${d}`);
    };
    question.then(settled, settled);
  }

  clear(): void {
    this.allowed.clear();
    this.open.clear();
  }
}

/** What one web view's permission answers need: the user's question and that view's answers. */
export interface DappPermissionHost {
  /** Asks the user whether `origin` may use `devices`; the question closes unanswered when `ended` aborts. */
  askUser(origin: string, devices: string, ended: AbortSignal): Promise<boolean>;
  readonly answers: DappDeviceAnswers;
  readonly permissions: RuntimePermissions;
}

/**
 * Whether the user allows `origin` every one of `devices`: a device allowed before needs no question, one with an
 * open question waits for it, the rest are asked about together. Only a yes given while the request's document
 * lasts is kept; a failed question is a no.
 */
async function userAllows(
  host: DappPermissionHost,
  origin: string,
  devices: readonly DappDevice[],
  road: DappMediaRoad,
): Promise<boolean> {
  const { answers } = host;
  const joined: Promise<boolean>[] = [];
  const unasked: DappDevice[] = [];
  for (const d of devices) {
    if (answers.isAllowed(origin, d)) continue;
    const open = answers.question(origin, d);
    if (open !== undefined) joined.push(open);
    else unasked.push(d);
  }
  let own = true;
  if (unasked.length > 0) {
    let allowed: readonly DappDevice[] = [];
    const question = road
      .prompt(async (ended) => {
        // An earlier question may have allowed some of them while this one waited for its turn.
        const rest = unasked.filter((d) => !answers.isAllowed(origin, d));
        if (rest.length === 0) return true;
        if (!(await host.askUser(origin, devicesText(rest), ended))) return false;
        allowed = rest;
        return true;
      })
      // The prompt answers once its document is known to be still there; a late answer, its document ended, keeps
      // nothing.
      .then((yes) => {
        if (!yes || road.ended()) return false;
        answers.allow(origin, allowed);
        return true;
      })
      .catch(() => false);
    answers.asking(origin, unasked, question);
    own = await question;
  }
  // Its place must not hold up the questions it waits for, which may stand behind it.
  road.unprompted();
  const theirs = await Promise.all(joined);
  return own && theirs.every(Boolean) && !road.ended();
}

async function runtimeGranted(host: DappPermissionHost, permission: RuntimePermission): Promise<boolean> {
  const status = await requestRuntimePermission(host.permissions, permission).catch(() => PermissionStatus.denied);
  return status === PermissionStatus.granted;
}

/**
 * Camera and microphone only: the whole resource list is answered, and anything else in it denies it. The user
 * is asked per origin and device (a yes is kept for the web view), then the runtime permissions, the microphone
 * only while the camera (when asked for) was granted. A request whose document ended is denied after any await.
 */
export async function answerDappPermission(
  host: DappPermissionHost,
  request: WebPermissionRequest,
  road: DappMediaRoad,
): Promise<'grant' | 'deny'> {
  const has = (...kinds: PermissionResource[]) => request.resources.some((r) => kinds.includes(r));
  const camera = has('camera', 'cameraAndMicrophone');
  const mic = has('microphone', 'cameraAndMicrophone');
  const devices: DappDevice[] = [...(camera ? ['camera' as const] : []), ...(mic ? ['microphone' as const] : [])];
  let granted = false;
  if (devices.length > 0 && request.resources.every((r) => MEDIA_RESOURCES.has(r))) {
    granted = await userAllows(host, request.origin, devices, road);
    if (granted && camera) granted = (await runtimeGranted(host, RuntimePermission.camera)) && !road.ended();
    if (granted && mic) granted = (await runtimeGranted(host, RuntimePermission.microphone)) && !road.ended();
  } else {
    road.unprompted();
  }
  logInfo(`[VantuDApp][permission] origin=${request.origin} camera=${camera} mic=${mic} granted=${granted}`);
  return granted ? 'grant' : 'deny';
}
