/** The wallet API envelope as read: the server's code, the endpoint's data (absent on failure paths), its message. */
export interface ApiResponse<T> {
  readonly code: number;
  readonly data?: T;
  /** The server's message, or the operation's own text when the server sent none. */
  readonly message?: string;
  /** Set when `message` is the operation's own text, not the server's: a developer's text, never shown. */
  readonly ownMessage?: true;
}

/** The one success test every caller applies: code 200 with data present. */
export function isApiSuccess<T>(r: ApiResponse<T>): r is ApiResponse<T> & { readonly data: T } {
  return r.code === 200 && r.data !== undefined;
}
