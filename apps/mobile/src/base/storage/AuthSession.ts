/** The stored chat login. Valid only when both texts are non-empty after trimming. */
export class AuthSession {
  constructor(
    readonly token: string,
    readonly uid: string,
  ) {}

  get isValid(): boolean {
    return this.token.trim() !== '' && this.uid.trim() !== '';
  }

  /** A session from decoded JSON: an object with text "token" and "uid" that is valid; otherwise none. */
  static fromJson(value: unknown): AuthSession | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const { token, uid } = value as Record<string, unknown>;
    if (typeof token !== 'string' || typeof uid !== 'string') return undefined;
    const session = new AuthSession(token, uid);
    return session.isValid ? session : undefined;
  }

  toJson(): { token: string; uid: string } {
    return { token: this.token, uid: this.uid };
  }

  equals(other: unknown): boolean {
    return other instanceof AuthSession && other.token === this.token && other.uid === this.uid;
  }
}
