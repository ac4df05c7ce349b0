/** The wallet API envelope as read: the server's code, the endpoint's data (absent on failure paths), its message. */
export interface ApiResponse<T> {
  readonly code: number;
  readonly data?: T;
  readonly message?: string;
}

/** The one success test every caller applies: code 200 with data present. */
export function isApiSuccess<T>(r: ApiResponse<T>): r is ApiResponse<T> & { readonly data: T } {
  return r.code === 200 && r.data !== undefined;
}
