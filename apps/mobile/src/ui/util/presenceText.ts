function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "最后在线 MM-dd HH:mm" in local time; empty without a last offline time. */
export function lastOnlineText(lastOfflineSeconds: number): string {
  if (lastOfflineSeconds < 1) return '';
  const d = new Date(lastOfflineSeconds * 1000);
  return `最后在线 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The online line of a user: the device when online, else how recently; empty when older than an hour. */
export function onlineStatusText(
  deviceFlag: number,
  lastOfflineSeconds: number,
  nowSeconds: number,
  online: number,
): string {
  if (online === 1) {
    if (deviceFlag === 1) return 'Web 在线';
    if (deviceFlag === 2) return 'PC 在线';
    return '手机在线';
  }
  if (lastOfflineSeconds <= 0) return '';
  const ago = nowSeconds - lastOfflineSeconds;
  if (ago <= 60) return '刚刚在线';
  const minutes = Math.floor(ago / 60);
  if (minutes <= 60) return `${minutes} 分钟前在线`;
  return '';
}

/** The status line of a member or contact: the online line, else the last-online date. */
export function presenceText(
  nowSeconds: number,
  p: { readonly online: number; readonly lastOffline: number; readonly deviceFlag: number },
): string {
  const status = onlineStatusText(p.deviceFlag, p.lastOffline, nowSeconds, p.online);
  return status !== '' ? status : lastOnlineText(p.lastOffline);
}
