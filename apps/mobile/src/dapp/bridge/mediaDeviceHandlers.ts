import type { PermissionResource, WebPermissionRequest } from '@/platform/webview/types';
import type { DappHandlers } from './DappBridge';

/** The web view host's answer to a page's camera or microphone request (its question, the runtime permissions). */
export type DappMediaAnswer = (request: WebPermissionRequest) => Promise<'grant' | 'deny'>;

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
      if (resources.length === 0) return false;
      const verdict = await bridge.ask(call, () => answer({ origin: call.origin, resources }));
      return verdict === 'grant';
    },
  };
}
