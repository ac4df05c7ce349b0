const CELL = 52;

/** Columns of 52-wide cells that fit the width (60 per cell with its gap), 1 to 5, and the gap between them. */
export function memberGridColumns(width: number): { readonly columns: number; readonly gap: number } {
  const columns = Math.min(5, Math.max(1, Math.floor((width + 8) / 60)));
  return { columns, gap: columns === 1 ? 0 : (width - columns * CELL) / (columns - 1) };
}

export const MEMBER_CELL_WIDTH = CELL;
