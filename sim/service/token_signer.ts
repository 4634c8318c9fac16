import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export interface AccessClaims {
  readonly sub: string;
  readonly iat: number;
  readonly exp: number;
  readonly jti: string;
  /** The session the token belongs to; it ends at sign-out. */
  readonly sid: string;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");

/**
 * Signs and checks the stand-in's access tokens: HS256 JWTs under a key made
 * fresh for each service instance, so no key ships with the code.
 */
export class TokenSigner {
  private readonly _key = randomBytes(32);

  sign(sub: string, sid: string, nowS: number, lifetimeS: number): string {
    const header = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
    const claims: AccessClaims = {
      sub,
      iat: nowS,
      exp: nowS + lifetimeS,
      jti: randomBytes(8).toString("hex"),
      sid,
    };
    const body = b64url(JSON.stringify(claims));
    return `${header}.${body}.${this._mac(`${header}.${body}`)}`;
  }

  /** The claims of a token this signer made and that has not expired at `nowS`; else null. */
  verify(token: string, nowS: number): AccessClaims | null {
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const [header, body, mac] = parts as [string, string, string];
    const expected = Buffer.from(this._mac(`${header}.${body}`));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as AccessClaims;
      if (typeof claims.sub !== "string" || typeof claims.sid !== "string" || typeof claims.exp !== "number")
        return null;
      return claims.exp > nowS ? claims : null;
    } catch {
      return null;
    }
  }

  private _mac(input: string): string {
    return createHmac("sha256", this._key).update(input).digest("base64url");
  }
}

/** An opaque refresh token. */
export function newRefreshToken(): string {
  return randomBytes(32).toString("base64url");
}
