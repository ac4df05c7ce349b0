import React, { useId } from 'react';
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import type { GradientViewProps, TiledVectorViewProps, VectorShape, VectorViewProps } from './types';

// react-native-svg renders on the device and under the test renderer alike, so this one adapter serves both.

function renderShape(s: VectorShape, i: number) {
  return s.kind === 'path' ? (
    <Path
      key={i}
      d={s.d}
      fill={s.fill ?? 'none'}
      fillRule={s.fillRule}
      stroke={s.stroke}
      strokeWidth={s.strokeWidth}
      strokeLinecap={s.lineCap}
      strokeLinejoin={s.lineJoin}
    />
  ) : (
    <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={s.fill ?? 'none'} stroke={s.stroke} strokeWidth={s.strokeWidth} />
  );
}

/** Draws paths and circles. */
export function VectorView({
  width,
  height,
  viewBox,
  shapes,
  style,
  testID,
  accessibilityRole,
  accessibilityState,
}: VectorViewProps) {
  return (
    <Svg
      width={width}
      height={height}
      viewBox={viewBox ?? `0 0 ${width} ${height}`}
      style={style}
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityState={accessibilityState}
    >
      {shapes.map(renderShape)}
    </Svg>
  );
}

/** A linear gradient filling its box. */
export function GradientView({ colors, start, end, style, testID }: GradientViewProps) {
  const id = `g${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <Svg width="100%" height="100%" style={style} testID={testID} preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1={start.x} y1={start.y} x2={end.x} y2={end.y}>
          <Stop offset="0" stopColor={colors[0]} />
          <Stop offset="1" stopColor={colors[1]} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/** One drawing repeated at the given tile origins, scaled to the tile size. */
export function TiledVectorView({
  width,
  height,
  shapes,
  pictureWidth,
  pictureHeight,
  tileWidth,
  tileHeight,
  origins,
  style,
  testID,
}: TiledVectorViewProps) {
  const sx = tileWidth / pictureWidth;
  const sy = tileHeight / pictureHeight;
  return (
    <Svg width={width} height={height} style={style} testID={testID}>
      {origins.map((o) => (
        <G key={`${o.x},${o.y}`} transform={`translate(${o.x} ${o.y}) scale(${sx} ${sy})`}>
          {shapes.map(renderShape)}
        </G>
      ))}
    </Svg>
  );
}
