import { logCut, logWarn, stackOf } from '@/kernel/logging/logger';
import type { LinkingPort } from '@/platform/linking/types';

/** Opens an absolute http or https link outside the app; any other text or scheme gives false. Never throws. */
export async function openScannedLink(linking: LinkingPort, url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  try {
    return await linking.openExternal(url);
  } catch (e) {
    logWarn(`[ScanQr] 打开外部链接失败：${logCut(url, 300)}`, e, stackOf(e));
    return false;
  }
}
