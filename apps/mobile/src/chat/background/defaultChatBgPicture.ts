import { logWarn } from '@/kernel/logging/logger';
import type { VectorShape } from '@/platform/vector/types';

/** A vector drawing with its size in asset units. */
export interface VectorPicture {
  readonly width: number;
  readonly height: number;
  readonly shapes: readonly VectorShape[];
}

const INK = '#D5DAE1';
const line = (d: string): VectorShape => ({
  kind: 'path',
  d,
  stroke: INK,
  strokeWidth: 3,
  lineCap: 'round',
  lineJoin: 'round',
});
const ring = (cx: number, cy: number, r: number): VectorShape => ({
  kind: 'circle',
  cx,
  cy,
  r,
  stroke: INK,
  strokeWidth: 3,
});

/** The default chat pattern (assets/images/chat_bg.svg): speech bubbles, hearts, stars and dots on a 300 × 240 tile. */
export const DEFAULT_CHAT_BG_PICTURE: VectorPicture = {
  width: 300,
  height: 240,
  shapes: [
    line('M30 40h60a12 12 0 0 1 12 12v24a12 12 0 0 1-12 12H52l-14 12v-12h-8a12 12 0 0 1-12-12V52a12 12 0 0 1 12-12z'),
    line('M200 150c-10-14-34-6-26 14l26 22 26-22c8-20-16-28-26-14z'),
    line('M220 40l7 15 16 2-12 11 3 16-14-8-14 8 3-16-12-11 16-2z'),
    line('M60 170h44M60 184h28'),
    line('M140 92c18-10 36 10 18 22'),
    ring(150, 40, 6),
    ring(260, 120, 9),
    ring(110, 220, 5),
    ring(24, 130, 4),
  ],
};

function shapeToSvg(s: VectorShape): string {
  if (s.kind === 'circle') {
    return `<circle cx="${s.cx}" cy="${s.cy}" r="${s.r}" fill="${s.fill ?? 'none'}" stroke="${s.stroke ?? 'none'}" stroke-width="${s.strokeWidth ?? 1}"/>`;
  }
  const caps = s.lineCap ? ` stroke-linecap="${s.lineCap}"` : '';
  const joins = s.lineJoin ? ` stroke-linejoin="${s.lineJoin}"` : '';
  return `<path d="${s.d}" fill="${s.fill ?? 'none'}" stroke="${s.stroke ?? 'none'}" stroke-width="${s.strokeWidth ?? 1}"${caps}${joins}/>`;
}

/** The picture as an SVG document (the text of the asset file). */
export function pictureToSvg(p: VectorPicture): string {
  const body = p.shapes.map((s) => `  ${shapeToSvg(s)}`).join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">\n${body}\n</svg>\n`;
}

let warmUp: Promise<VectorPicture | undefined> | undefined;

/**
 * The default pattern, prepared once per run (later calls share the first answer). The stack has no
 * rasteriser, so the pattern is always drawn as vector tiles.
 */
export function warmUpDefaultChatBg(
  load: () => VectorPicture = () => DEFAULT_CHAT_BG_PICTURE,
): Promise<VectorPicture | undefined> {
  warmUp ??= Promise.resolve()
    .then(load)
    .then(
      (picture) => (Math.round(picture.width) > 0 && Math.round(picture.height) > 0 ? picture : undefined),
      () => {
        logWarn('[ChatBg] 内置默认背景预热失败，回退矢量平铺');
        return undefined;
      },
    );
  return warmUp;
}

/** Forgets the run's warm-up (tests only). */
export function resetDefaultChatBgWarmUp(): void {
  warmUp = undefined;
}

/** One asset unit per physical pixel: the tile is the picture's size over the pixel ratio; zero when unusable. */
export function chatBgTileSize(p: VectorPicture, pixelRatio: number): { width: number; height: number } {
  if (p.width <= 0 || p.height <= 0 || pixelRatio <= 0) return { width: 0, height: 0 };
  return { width: p.width / pixelRatio, height: p.height / pixelRatio };
}

/** Tile origins covering the area, row by row from the top, left to right. */
export function vectorTileOrigins(
  size: { width: number; height: number },
  tile: { width: number; height: number },
): { x: number; y: number }[] {
  if (size.width <= 0 || size.height <= 0 || tile.width <= 0 || tile.height <= 0) return [];
  const columns = Math.ceil(size.width / tile.width);
  const rows = Math.ceil(size.height / tile.height);
  const origins: { x: number; y: number }[] = [];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < columns; c++) origins.push({ x: c * tile.width, y: r * tile.height });
  return origins;
}
