import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { LinkingPort } from '@/platform/linking/types';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Opens a link in another app; true when one was started. Texts without a scheme are refused. */
export async function openExternalUrl(linking: LinkingPort, url: string): Promise<boolean> {
  const text = url.trim();
  if (!SCHEME.test(text)) return false;
  try {
    new URL(text);
  } catch {
    return false;
  }
  try {
    return await linking.openExternal(text);
  } catch (e) {
    logWarn(`[AppUpdate] 打开链接失败：${url}`, e, stackOf(e));
    return false;
  }
}
