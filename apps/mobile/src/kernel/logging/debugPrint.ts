/** Plain console print without the logger's prefix (navigation traces). */
export let debugPrint: (line: string) => void = (line) => {
  // eslint-disable-next-line no-console
  console.log(line);
};

export function setDebugPrint(fn: ((line: string) => void) | null): void {
  debugPrint =
    fn ??
    ((line) => {
      // eslint-disable-next-line no-console
      console.log(line);
    });
}
