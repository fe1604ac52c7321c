import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'dorvel-stand-in';

/** The signing key: from the setting, or generated once into the data folder (owner-only). */
export function loadTokenSecret(dataDir: string, fromSetting: string | undefined): Uint8Array {
  if (fromSetting) return new TextEncoder().encode(fromSetting);
  const file = path.join(dataDir, 'token-secret');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) {
    try {
      fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file}: the token secret is too short`);
  return new TextEncoder().encode(secret);
}

export interface TokenClaims {
  userId: number;
  tokenVersion: number;
  /** Seconds since 1970 when the token was signed. */
  issuedAt?: number;
}

export class TokenService {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {}

  sign(c: TokenClaims): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ tv: c.tokenVersion })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(c.userId))
      .setIssuer(ISSUER)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.ttlSeconds)
      .sign(this.key);
  }

  /** The claims of a valid token, or nothing for a forged, expired or malformed one. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this.now()),
      });
      const userId = Number(payload.sub);
      const tv = payload.tv;
      if (!Number.isSafeInteger(userId) || typeof tv !== 'number') return undefined;
      return { userId, tokenVersion: tv, issuedAt: payload.iat };
    } catch {
      return undefined;
    }
  }
}

/** A random token for links (letters, payment pages) and the hash under which it is stored. */
export function linkToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashLinkToken(token) };
}

export const hashLinkToken = (token: string) => createHash('sha256').update(token).digest('hex');
