import type { Result } from '@/app/core/Result';

/** Asks for a fresh token after a 401: the rejected token to the new one. */
export type TokenRecovery = (token: string) => Promise<Result<string>>;

export interface HoxaRequestOptions {
  query?: Readonly<Record<string, unknown>>;
  allowTokenRecovery?: boolean;
}

/** The chat-server REST client: token header, error mapping, 401 recovery. */
export interface HoxaClient {
  setToken(token: string | null | undefined): void;
  get<T>(path: string, parse: (reply: unknown) => T, options?: HoxaRequestOptions): Promise<Result<T>>;
}

/** Thin holder of the one `HoxaClient`; endpoint operations take it. */
export class HoxaApi {
  constructor(readonly client: HoxaClient) {}
}
