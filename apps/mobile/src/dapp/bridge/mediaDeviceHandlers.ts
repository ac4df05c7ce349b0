import type { PermissionResource, WebPermissionRequest } from '@/platform/webview/types';
import type { DappBridge, DappCall, DappHandlers } from './DappBridge';

/** How one camera or microphone request reaches the user: the prompts of its web view, within its document. */
export interface DappMediaRoad {
  /**
   * Shows the request's question once the web view's earlier prompts are done; `ended` aborts when the request's
   * document ends (the question then closes unanswered). Fails when the document ends before or while it shows.
   */
  prompt(show: (ended: AbortSignal) => Promise<boolean>): Promise<boolean>;
  /** The request shows nothing (more) of its own: later prompts need not wait for it. */
  unprompted(): void;
  /** Whether the request's document has ended. */
  ended(): boolean;
}

/** The web view host's answer to a page's camera or microphone request (its question, the runtime permissions). */
export type DappMediaAnswer = (request: WebPermissionRequest, road: DappMediaRoad) => Promise<'grant' | 'deny'>;

/** The road of `call` through `bridge`: its prompt place and the document it came from. */
export function bridgeMediaRoad(bridge: DappBridge, call: DappCall): DappMediaRoad {
  return {
    prompt: (show) => bridge.ask(call, show),
    unprompted: () => bridge.leavePlace(call),
    ended: () => bridge.documentEnded(call),
  };
}

/**
 * requestMediaDevices: the page's provider asks before a getUserMedia reaches the web view, with the devices its
 * constraints need ({ video, audio }). Answers true only when the whole request is granted; open to every origin.
 */
export function mediaDeviceHandlers(answer: DappMediaAnswer): DappHandlers {
  return {
    requestMediaDevices: async (call, bridge) => {
      const resources: PermissionResource[] = [];
      if (call.params.video === true) resources.push('camera');
      if (call.params.audio === true) resources.push('microphone');
      if (resources.length === 0) {
        bridge.leavePlace(call);
        return false;
      }
      const verdict = await answer({ origin: call.origin, resources }, bridgeMediaRoad(bridge, call));
      bridge.ensureCurrent(call);
      return verdict === 'grant';
    },
  };
}
