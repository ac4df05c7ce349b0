/** Whether a URL names an SVG: its path, without query and fragment, ends in ".svg" in any case. */
export function isSvgUrl(url: string): boolean {
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  const h = path.indexOf('#');
  if (h >= 0) path = path.slice(0, h);
  return path.toLowerCase().endsWith('.svg');
}
