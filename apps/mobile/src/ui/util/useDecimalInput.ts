/*
 * Holds a field's text in state and passes typed edits through a `DecimalInputFormatter`. The
 * initial text and `setValue` bypass it.
 */
import { useCallback, useMemo, useState } from 'react';
import { DecimalInputFormatter } from './DecimalInputFormatter';

/** A decimal amount field's text and change handler for a text input. */
export function useDecimalInput(
  fractionDigits: number,
  initial = '',
): { value: string; onChangeText: (text: string) => void; setValue: (text: string) => void } {
  const formatter = useMemo(() => new DecimalInputFormatter(fractionDigits), [fractionDigits]);
  const [value, setValue] = useState(initial);
  // The updater form compares the edit with the latest text, not one captured at render.
  const onChangeText = useCallback((text: string) => setValue((old) => formatter.formatText(old, text)), [formatter]);
  return { value, onChangeText, setValue };
}
