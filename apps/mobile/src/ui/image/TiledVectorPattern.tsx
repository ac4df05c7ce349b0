import React from 'react';
import { TiledVectorView } from '@/platform/vector/reactNativeSvg';
import type { TiledVectorViewProps } from '@/platform/vector/types';

/** A vector drawing repeated over an area (the vector drawing adapter behind a shared view). */
export function TiledVectorPattern(props: TiledVectorViewProps) {
  return <TiledVectorView {...props} />;
}
