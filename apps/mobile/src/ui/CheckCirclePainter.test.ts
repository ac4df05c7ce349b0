import { CheckCirclePainter } from './CheckCirclePainter';

describe('CheckCirclePainter', () => {
  it('strokes the outline when not checked', () => {
    expect(new CheckCirclePainter(false, '#111111', '#222222', '#333333').paint(24, 24)).toEqual([
      { kind: 'circle', cx: 12, cy: 12, r: 11, stroke: '#222222', strokeWidth: 2 },
    ]);
  });

  it('uses the shorter side of a non-square canvas for radius and tick scale', () => {
    const [circle, tick] = new CheckCirclePainter(true, '#111111', '#222222', '#333333').paint(48, 96);
    expect(circle).toEqual({ kind: 'circle', cx: 24, cy: 48, r: 23, fill: '#111111' });
    // u = 48 / 24 = 2
    expect(tick).toEqual({
      kind: 'path',
      d: 'M13 48.4 L20.8 56.2 L34.8 39.6',
      stroke: '#333333',
      strokeWidth: 4,
      lineCap: 'round',
      lineJoin: 'round',
    });
  });
});
