/** "null", or the first 10 characters of an address and its length. */
export function shortAddressForLog(address: string | null | undefined): string {
  if (address === null || address === undefined) return 'null';
  return `${address.slice(0, 10)}…(len=${address.length})`;
}
