/** The user's own profile as the me pages show it. */
export interface MeProfile {
  /** Trimmed, never empty. */
  readonly uid: string;
  /** Empty when no nickname is known. */
  readonly nickname: string;
  /** The identity address, or none. */
  readonly address: string | undefined;
  /** "vtu号"; empty when none is known. */
  readonly shortNo: string;
}

/** The me header: the profile, or whether one is still being restored. */
export interface MeHeaderState {
  readonly profile: MeProfile | undefined;
  /** No profile yet, but a login, a profile load or a login recovery is under way. */
  readonly restoring: boolean;
}

/** The trimmed text, or none when it is none or blank. */
export function nonEmptyTrimmed(text: string | null | undefined): string | undefined {
  const t = text?.trim();
  return t === undefined || t === '' ? undefined : t;
}

/** The first value that is not blank, trimmed. */
export function firstPresent(...texts: (string | null | undefined)[]): string | undefined {
  for (const t of texts) {
    const v = nonEmptyTrimmed(t);
    if (v !== undefined) return v;
  }
  return undefined;
}
