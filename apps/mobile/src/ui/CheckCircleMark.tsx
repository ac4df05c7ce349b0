import React, { useMemo } from 'react';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { VectorView } from '@/platform/vector/reactNativeSvg';
import { CheckCirclePainter } from './CheckCirclePainter';

/** The chat pages' selection mark, 24 × 24 by default, in brand, border and on-brand. */
export function CheckCircleMark({
  checked,
  size = 24,
  testID = 'check_circle',
}: {
  checked: boolean;
  size?: number;
  testID?: string;
}) {
  const c = useAppColors();
  const shapes = useMemo(
    () => new CheckCirclePainter(checked, c.brand, c.border, c.onBrand).paint(size, size),
    [checked, c.brand, c.border, c.onBrand, size],
  );
  return (
    <VectorView
      testID={testID}
      width={size}
      height={size}
      shapes={shapes}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
    />
  );
}
