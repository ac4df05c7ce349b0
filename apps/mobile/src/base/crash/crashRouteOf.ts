/** The route text for crash reports: ids in the path become ":id". */
export function crashRouteOf(location: string): string {
  const q = location.indexOf('?');
  const path = q < 0 ? location : location.slice(0, q);
  return path
    .split('/')
    .map((s) => (s.length > 2 && /[0-9_:@]/.test(s) ? ':id' : s))
    .join('/');
}
