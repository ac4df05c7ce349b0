/** The soft keyboard's height in logical pixels, told on every change (0 when hidden). */
export interface KeyboardMetrics {
  height(): number;
  listen(listener: (height: number) => void): () => void;
}
