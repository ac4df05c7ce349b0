/** The logged-in chat user as the auth state shows it. */
export class AuthUser {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly faceUrl?: string,
    readonly gender?: number,
    readonly address?: string,
    readonly shortNo = '',
  ) {}

  /** A user with only the uid known. */
  static ofUid(uid: string): AuthUser {
    return new AuthUser(uid, '');
  }

  /**
   * The cached own profile as a user: "uid" (else the login's uid), "nickname", "faceUrl", "gender" (0 when
   * absent), "address", "shortNo". A value of another type throws, so readers treat the cache as absent.
   */
  static fromCache(profile: Readonly<Record<string, unknown>>, sessionUid: string): AuthUser {
    const text = (key: string): string | undefined => {
      const v = profile[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new TypeError(`cached profile "${key}" is not a text`);
      return v;
    };
    const gender = profile.gender;
    if (gender !== undefined && gender !== null && !(typeof gender === 'number' && Number.isInteger(gender))) {
      throw new TypeError('cached profile "gender" is not an integer');
    }
    return new AuthUser(
      (text('uid') ?? sessionUid).trim(),
      text('nickname') ?? '',
      text('faceUrl'),
      typeof gender === 'number' ? gender : 0,
      text('address'),
      text('shortNo') ?? '',
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthUser &&
      other.uid === this.uid &&
      other.name === this.name &&
      other.faceUrl === this.faceUrl &&
      other.gender === this.gender &&
      other.address === this.address &&
      other.shortNo === this.shortNo
    );
  }

  toString(): string {
    return `AuthUser(uid: ${this.uid})`;
  }
}
