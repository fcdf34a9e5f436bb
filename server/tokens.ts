/** Signed, expiring tokens of the sign-in endpoints (JWT, HS256) and the secret that signs them. */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';

import { jwtVerify, SignJWT } from 'jose';

import type { TokenPair } from '../src/core/types';

export const ACCESS_LIFETIME_S = 20 * 60;
export const REFRESH_LIFETIME_S = 7 * 24 * 60 * 60;
const ISSUER = 'brenvia';

export type TokenType = 'access' | 'refresh';

export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  private sign(userId: number, type: TokenType, lifetime: number): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ token_type: type })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(userId))
      .setJti(randomUUID())
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + lifetime)
      .sign(this.key);
  }

  async issue(userId: number): Promise<TokenPair> {
    return {
      access: await this.sign(userId, 'access', ACCESS_LIFETIME_S),
      refresh: await this.sign(userId, 'refresh', REFRESH_LIFETIME_S),
    };
  }

  /** The user id of a valid, unexpired token of that type; null for anything else. */
  async verify(token: unknown, type: TokenType): Promise<number | null> {
    if (typeof token !== 'string' || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this.now()),
      });
      if (payload.token_type !== type || !/^\d+$/.test(payload.sub ?? '')) return null;
      return Number(payload.sub);
    } catch {
      return null;
    }
  }
}

/**
 * The signing secret: the setting when given; otherwise one generated on the first start and
 * kept beside the database, readable by its owner only. A database in memory gets one that
 * lives as long as the process.
 */
export function resolveTokenSecret(setting: string | null, databasePath: string): string {
  if (setting) return setting;
  if (databasePath === ':memory:') return randomBytes(32).toString('hex');
  const file = `${databasePath}.token-secret`;
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  fs.chmodSync(file, 0o600);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) {
    throw new Error(`El archivo ${file} no tiene un secreto válido; borralo para generar otro.`);
  }
  return secret;
}
