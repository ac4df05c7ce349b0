/** What the page may ask of its input bar. */
export interface ChatInputBarApi {
  /** Writes "@" + name at the cursor and records the mention; false when nothing was inserted. */
  insertMention(name: string, uid: string): boolean;
}

/** The page's way to its current input bar (none while the bar is not shown). */
export class ChatInputBarHandle {
  state: ChatInputBarApi | null = null;

  attach(bar: ChatInputBarApi): void {
    this.state = bar;
  }

  detach(bar: ChatInputBarApi): void {
    if (this.state === bar) this.state = null;
  }

  insertMention(name: string, uid: string): boolean {
    return this.state?.insertMention(name, uid) ?? false;
  }
}
