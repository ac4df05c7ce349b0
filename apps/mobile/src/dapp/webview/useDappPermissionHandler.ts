import { useCallback, useRef } from 'react';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import { closedWhenEnded } from '@/ui/overlay/closedWhenEnded';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { runtimePermissionsProvider } from '@/platform/permissions/runtimePermissionsProvider';
import type { WebPermissionRequest } from '@/platform/webview/types';
import type { DappBridge, DappCall } from '@/dapp/bridge/DappBridge';
import { bridgeMediaRoad, type DappMediaRoad } from '@/dapp/bridge/mediaDeviceHandlers';
import { answerDappPermission, DappDeviceAnswers } from './dappPermissions';

/** A road whose document is gone: nothing is shown, everything denied. */
const ENDED_ROAD: DappMediaRoad = {
  prompt: () => Promise.reject(new Error('no web view')),
  unprompted: () => {},
  ended: () => true,
};

/**
 * The road of a request of the web view itself: through the prompts of its current bridge, within the document
 * shown when it arrived (the bridge's documents are the host's: a load start or the web view closing ends one).
 */
function webViewRoad(bridge: DappBridge | null, request: WebPermissionRequest): DappMediaRoad {
  if (bridge === null) return ENDED_ROAD;
  const call: DappCall = { id: 0, name: 'webViewPermission', params: {}, network: null, origin: request.origin };
  const road = bridgeMediaRoad(bridge, call);
  // Seen now, it belongs to the document shown now.
  road.ended();
  return road;
}

/**
 * Camera and microphone answers of one web view; `forget` drops the user's answers when a new web view starts.
 * `currentBridge` is the bridge of the web view shown now.
 */
export function useDappPermissionHandler(currentBridge: () => DappBridge | null): {
  /** A request of the web view itself, or, with its `road`, one the page's provider sends first. */
  answer(request: WebPermissionRequest, road?: DappMediaRoad): Promise<'grant' | 'deny'>;
  forget(): void;
} {
  const container = useContainer();
  const overlay = useOverlay();
  const answers = useRef(new DappDeviceAnswers()).current;
  const bridgeOf = useRef(currentBridge);
  bridgeOf.current = currentBridge;
  const answer = useCallback(
    (request: WebPermissionRequest, road?: DappMediaRoad) =>
      answerDappPermission(
        {
          answers,
          permissions: container.read(runtimePermissionsProvider),
          askUser: (origin, devices, ended) =>
            closedWhenEnded(overlay, ended, () =>
              showConfirmDialog(overlay, {
                title: '使用设备',
                message: `${origin} 请求使用${devices}`,
                cancelLabel: '拒绝',
                confirmLabel: '允许',
              }),
            ),
        },
        request,
        road ?? webViewRoad(bridgeOf.current(), request),
      ),
    [answers, container, overlay],
  );
  const forget = useCallback(() => answers.clear(), [answers]);
  return { answer, forget };
}
