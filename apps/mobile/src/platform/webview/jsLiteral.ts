/**
 * A value as a JavaScript literal safe inside any script: JSON, with U+2028 and U+2029
 * escaped (older engines end a line there) and "</" broken so it cannot close a script tag.
 */
export function jsLiteral(value: unknown): string {
  const json = JSON.stringify(value) ?? 'null';
  return json
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/<\//g, '<\\/');
}
