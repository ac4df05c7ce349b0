export const TEMPORARY_TOKEN_LIFETIME_MS = 604_800_000;

/** The expiry of a looked-up token: seven days from `now` (epoch ms). */
export function temporaryTokenExpiresAt(now: number): number {
  return now + TEMPORARY_TOKEN_LIFETIME_MS;
}
