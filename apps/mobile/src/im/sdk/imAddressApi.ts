import { ServerError } from '@/kernel/core/AppError';
import type { Result } from '@/kernel/core/Result';
import type { HoxaApi } from '@/im/HoxaApi';
import { hoxaPath } from '@/im/hoxaPath';
import type { ImServerAddr } from '@/im/ImConfig';

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The IM address reply: "tcp_addr" must be a non-empty text; the web socket addresses may be missing. */
export function parseImAddress(reply: unknown): ImServerAddr {
  const map =
    typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
  const tcp = map.tcp_addr;
  if (typeof tcp !== 'string' || tcp === '') throw new ServerError('IM 地址下发异常：tcp_addr 为空');
  return { tcp, ws: textOrEmpty(map.ws_addr), wss: textOrEmpty(map.wss_addr) };
}

/** GET "/v1/users/{uid}/im": where this user's IM connection goes. */
export function fetchImAddress(api: HoxaApi, uid: string): Promise<Result<ImServerAddr>> {
  return api.client.get(hoxaPath`/v1/users/${uid}/im`, parseImAddress);
}
