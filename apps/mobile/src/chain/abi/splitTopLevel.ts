/**
 * Splits at commas outside brackets and parentheses; pieces are trimmed. A trailing comma adds
 * nothing; blanks after the last comma add an empty piece (which later fails as an unknown type).
 */
export function splitTopLevel(text: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      pieces.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const rest = text.slice(start);
  if (rest !== '') pieces.push(rest.trim());
  return pieces;
}
