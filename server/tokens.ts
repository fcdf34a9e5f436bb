/** Signed, expiring tokens of the sign-in endpoints (JWT, HS256) and the secret that signs them. */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';

import { jwtVerify, SignJWT } from 'jose';

import type { TokenPair } from '../src/core/types';

import { MIN_TOKEN_SECRET_LENGTH, SettingsError } from './settings';

export const ACCESS_LIFETIME_S = 20 * 60;
export const REFRESH_LIFETIME_S = 7 * 24 * 60 * 60;
const ISSUER = 'brenvia';

export type TokenType = 'access' | 'refresh';

/** What a valid token says: whose it is, its own id, its sign-in family and password epoch. */
export interface TokenClaims {
  userId: number;
  jti: string;
  /** Every pair refreshed from one sign-in shares it; revoking it ends them all. */
  family: string;
  /** The user's `token_epoch` when signed; a password change moves it on. */
  epoch: number;
  /** Expiry, in ms since the epoch. */
  expiresAt: number;
}

export interface IssuedPair {
  pair: TokenPair;
  /** The refresh token's claims, to be recorded so that it works once. */
  refresh: TokenClaims;
}

export class TokenService {
  private readonly key: Uint8Array;
  private readonly secret: string;

  constructor(
    secret: string,
    readonly now: () => number = () => Date.now(),
  ) {
    this.secret = secret;
    this.key = new TextEncoder().encode(secret);
  }

  private async sign(
    user: { id: number; epoch: number },
    family: string,
    type: TokenType,
    lifetime: number,
    fixed?: { jti: string; at: number },
  ): Promise<{ token: string; claims: TokenClaims }> {
    const issuedAt = Math.floor((fixed?.at ?? this.now()) / 1000);
    const jti = fixed?.jti ?? randomUUID();
    const token = await new SignJWT({ token_type: type, fam: family, ver: user.epoch })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(user.id))
      .setJti(jti)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + lifetime)
      .sign(this.key);
    const claims = {
      userId: user.id,
      jti,
      family,
      epoch: user.epoch,
      expiresAt: (issuedAt + lifetime) * 1000,
    };
    return { token, claims };
  }

  /** A new pair; without a family, the first of a new sign-in. */
  async issue(
    user: { id: number; epoch: number },
    family: string = randomUUID(),
  ): Promise<IssuedPair> {
    const access = await this.sign(user, family, 'access', ACCESS_LIFETIME_S);
    const refresh = await this.sign(user, family, 'refresh', REFRESH_LIFETIME_S);
    return { pair: { access: access.token, refresh: refresh.token }, refresh: refresh.claims };
  }

  /**
   * The pair that follows a refresh token spent at `at` (ms): always the same for the same
   * token and time, so that the same refresh token sent again shortly after (a retry after a
   * lost answer, two instances at once) can be answered the pair the first use got. Its ids are
   * derived from the spent token's with the secret, so nobody else can tell them in advance.
   */
  async successor(
    user: { id: number; epoch: number },
    spent: TokenClaims,
    at: number,
  ): Promise<IssuedPair> {
    const id = (type: TokenType) => {
      const hex = createHmac('sha256', this.secret)
        .update(`${type}:${spent.jti}`)
        .digest('hex')
        .slice(0, 32);
      return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    };
    const access = await this.sign(user, spent.family, 'access', ACCESS_LIFETIME_S, {
      jti: id('access'),
      at,
    });
    const refresh = await this.sign(user, spent.family, 'refresh', REFRESH_LIFETIME_S, {
      jti: id('refresh'),
      at,
    });
    return { pair: { access: access.token, refresh: refresh.token }, refresh: refresh.claims };
  }

  /** The claims of a valid, unexpired token of that type; null for anything else. */
  async verify(token: unknown, type: TokenType): Promise<TokenClaims | null> {
    if (typeof token !== 'string' || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'iat', 'jti', 'sub'],
      });
      const { sub, jti, exp, fam, ver } = payload;
      if (payload.token_type !== type || !/^\d{1,10}$/.test(sub ?? '')) return null;
      if (typeof jti !== 'string' || typeof fam !== 'string' || !Number.isSafeInteger(ver)) {
        return null;
      }
      return {
        userId: Number(sub),
        jti,
        family: fam,
        epoch: ver as number,
        expiresAt: (exp as number) * 1000,
      };
    } catch {
      return null;
    }
  }
}

/**
 * The signing secret: the setting when given; otherwise one generated on the first start and
 * kept beside the database, readable by its owner only. A file that others may read, or that
 * belongs to another user, is refused: its secret may be known. A database in memory gets one
 * that lives as long as the process.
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
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  } catch (error) {
    throw new SettingsError(
      `No se pudo leer el secreto de los tokens en ${file} (${(error as NodeJS.ErrnoException).code}); ` +
        'debe ser un archivo común, no un enlace.',
    );
  }
  try {
    const stat = fs.fstatSync(fd);
    const uid = process.getuid?.();
    if (!stat.isFile() || (uid !== undefined && stat.uid !== uid)) {
      throw new SettingsError(
        `El archivo ${file} no pertenece al usuario del servidor; borralo para generar otro ` +
          'o definí TOKEN_SECRET.',
      );
    }
    if (stat.mode & 0o077) {
      throw new SettingsError(
        `El archivo ${file} lo pueden leer otros usuarios (permisos ` +
          `${(stat.mode & 0o777).toString(8)}), así que su secreto ya no es seguro: borralo para ` +
          'generar otro o definí TOKEN_SECRET.',
      );
    }
    const secret = fs.readFileSync(fd, 'utf8').trim();
    if (secret.length < MIN_TOKEN_SECRET_LENGTH) {
      throw new SettingsError(
        `El archivo ${file} no tiene un secreto válido; borralo para generar otro.`,
      );
    }
    return secret;
  } finally {
    fs.closeSync(fd);
  }
}
