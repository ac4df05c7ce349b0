/** The system share sheet for one text. */
export interface SharePort {
  /** Resolves once the sheet was shown (shared or dismissed); rejects when it could not open. */
  shareText(text: string): Promise<void>;
}
