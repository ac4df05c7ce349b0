/** Short touch feedback. */
export interface Haptics {
  /** The light tick of a selection change; never rejects. */
  selectionClick(): Promise<void>;
}
