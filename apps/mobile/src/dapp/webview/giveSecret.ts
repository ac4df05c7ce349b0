import { runDetached } from '@/kernel/core/runDetached';
import type { DappBridge } from '@/dapp/bridge/DappBridge';

/**
 * At a main-frame load start (a best try: the new document may not exist yet) and again at its stop, the document
 * gets a new secret for its bridge messages.
 */
export function giveSecret(bridge: DappBridge | null, url: string | null): void {
  if (bridge && url) runDetached(bridge.issueSecret(url), '[VantuDApp][bridge] secret');
}
