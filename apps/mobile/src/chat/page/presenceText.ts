const two = (n: number) => String(n).padStart(2, '0');

/** "Web在线" / "PC在线" / "手机在线" when online; else "刚刚" within 60 s, "N分钟" within 60 min; else empty. */
export function onlineOrRecentText(
  deviceFlag: number,
  lastOffline: number,
  nowSeconds: number,
  online: number,
): string {
  if (online === 1) return deviceFlag === 1 ? 'Web在线' : deviceFlag === 2 ? 'PC在线' : '手机在线';
  if (lastOffline <= 0) return '';
  const d = nowSeconds - lastOffline;
  if (d <= 60) return '刚刚';
  const m = Math.floor(d / 60);
  return m <= 60 ? `${m}分钟` : '';
}

/** "上次在线时间MM-dd HH:mm" this year, "上次在线时间yyyy-MM-dd HH:mm:ss" in other years (local time). */
export function lastOnlineText(lastOffline: number, nowMs: number): string {
  if (lastOffline < 1) return '';
  const t = new Date(lastOffline * 1000);
  const md = `${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
  if (t.getFullYear() === new Date(nowMs).getFullYear()) return `上次在线时间${md}`;
  return `上次在线时间${t.getFullYear()}-${md}:${two(t.getSeconds())}`;
}

/** The chat header's presence line of a person. */
export function presenceText(online: number, lastOffline: number, deviceFlag: number, nowMs: number): string {
  const recent = onlineOrRecentText(deviceFlag, lastOffline, Math.floor(nowMs / 1000), online);
  return recent !== '' ? recent : lastOnlineText(lastOffline, nowMs);
}
