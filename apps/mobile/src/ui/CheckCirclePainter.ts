import type { VectorShape } from '@/platform/vector/types';

/** The round selection mark: an outlined circle, or a filled one with a tick. */
export class CheckCirclePainter {
  constructor(
    readonly isChecked: boolean,
    readonly fillColor: string,
    readonly outlineColor: string,
    readonly checkColor: string,
  ) {}

  /** The shapes for a canvas `width` × `height`; the shorter side sets radius and scale. */
  paint(width: number, height: number): VectorShape[] {
    const cx = width / 2;
    const cy = height / 2;
    const side = Math.min(width, height);
    const r = side / 2 - 1;
    if (!this.isChecked) return [{ kind: 'circle', cx, cy, r, stroke: this.outlineColor, strokeWidth: 2 }];
    const u = side / 24;
    const p = (x: number, y: number) => `${cx + x * u} ${cy + y * u}`;
    return [
      { kind: 'circle', cx, cy, r, fill: this.fillColor },
      {
        kind: 'path',
        d: `M${p(-5.5, 0.2)} L${p(-1.6, 4.1)} L${p(5.4, -4.2)}`,
        stroke: this.checkColor,
        strokeWidth: 2 * u,
        lineCap: 'round',
        lineJoin: 'round',
      },
    ];
  }
}
