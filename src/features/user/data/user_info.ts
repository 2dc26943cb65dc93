/** The optional profile read from the preference store (no part of the app writes it). */
export class UserInfo {
  constructor(
    readonly name: string,
    readonly family: string,
    readonly phoneNumber: string,
    readonly address: string,
    readonly publicAvatar: string,
    readonly message?: string,
  ) {}

  /**
   * Checks parsed JSON before building a profile and throws a TypeError at the first field that
   * does not fit. Arrays need their own test because typeof reports them as objects too.
   */
  static fromJson(json: unknown): UserInfo {
    if (!json || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('profile is not a JSON object');
    const o = json as Record<string, unknown>;
    // An empty string passes, since the check is for type and not for content.
    const req = (k: string): string => {
      const v = o[k];
      if (typeof v !== 'string') throw new TypeError(`profile key "${k}" missing or not text`);
      return v;
    };
    const message = o.message;
    if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError('profile key "message" not text');
    // A null message is accepted and becomes undefined, so an absent and a null message look the
    // same afterwards.
    return new UserInfo(req('name'), req('family'), req('phoneNumber'), req('address'), req('publicAvatar'), (message as string | null) ?? undefined);
  }

  /**
   * JSON.stringify leaves out an undefined message, and fromJson accepts the result without it.
   */
  toJson(): Record<string, string | undefined> {
    return { name: this.name, family: this.family, phoneNumber: this.phoneNumber, address: this.address, publicAvatar: this.publicAvatar, message: this.message };
  }
}
