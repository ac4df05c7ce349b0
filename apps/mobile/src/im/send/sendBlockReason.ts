export interface SendGate {
  isGroup: boolean;
  /** Dissolved or banned. */
  groupClosed: boolean;
  allMuted: boolean;
  ownerOrManager: boolean;
  owner: boolean;
  /** My personal mute end, epoch seconds. */
  muteEnd: number;
  /** Epoch seconds. */
  now: number;
  /** My role is known (role 0 or above). */
  roleKnown: boolean;
}

/** "禁言中，…秒后解禁" for the time left; empty when none is left. */
export function muteCountdownText(now: number, end: number): string {
  const r = Math.trunc(end - now);
  if (r < 1) return '';
  const d = Math.trunc(r / 86_400);
  const h = Math.trunc((r % 86_400) / 3_600);
  const m = Math.trunc((r % 3_600) / 60);
  const s = r % 60;
  if (d >= 1) return `禁言中，${d}天${h}小时${m}分钟${s}秒后解禁`;
  if (h > 0) return `禁言中，${h}小时${m}分钟${s}秒后解禁`;
  if (m > 0) return `禁言中，${m}分钟${s}秒后解禁`;
  return `禁言中，${s}秒后解禁`;
}

/**
 * Why I may not send into this chat; empty when I may. The owner is never held by a personal mute; a manager is
 * held by a personal mute but not by the all-members mute.
 */
export function sendBlockReason(g: SendGate): string {
  if (!g.isGroup) return '';
  if (g.groupClosed) return '该群已被解散或封禁，无法发送消息';
  if (g.allMuted && !g.ownerOrManager && g.roleKnown) return '群主已开启全员禁言';
  if (!g.owner && g.now < g.muteEnd) return muteCountdownText(g.now, g.muteEnd);
  return '';
}
