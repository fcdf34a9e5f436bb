/**
 * Sign-in: a token pair for a user name and password, its refresh, and the signed-in user.
 * Attempts are limited per address and per user, and password checks run off the event loop.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { RefreshBodySchema, SignInBodySchema } from '../../src/core/wire';

import type { Context } from '../context';
import { endpoint, HttpError } from '../http';
import { beginAll, clientKey, failureLimit, limiter, pause } from '../limits';
import { AskerGoneError, HashBusyError, verifyPassword } from '../passwords';
import { ajvSchema } from '../schemas';

const signInSchema = ajvSchema(SignInBodySchema);
const refreshSchema = ajvSchema(RefreshBodySchema);

const NOT_VALID = {
  detail: 'El token no es válido o expiró.',
  code: 'token_not_valid',
};

/** Token answers must not be kept by any cache on the way. */
async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('Cache-Control', 'no-store');
}

const BUSY = {
  detail: 'El servidor está ocupado verificando otras claves; intentá de nuevo en unos segundos.',
};

/** Sign-in, token refresh and the signed-in user. */
export const authRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store, tokens } = ctx;
  const { limits, refreshGraceMs } = ctx.settings;

  // Sign-in and refresh attempts share one budget per address. Failed sign-ins are counted per
  // user and address, so that wrong passwords sent from elsewhere do not lock the user out of
  // their own address, and per user from every address, with a higher ceiling. Both count an
  // attempt from the start of its password check: many at once cannot all get a hash.
  const { delayMs } = limits;
  const perAddress = limiter(
    app,
    { name: 'signin', max: limits.signIn, delayMs },
    'Demasiados intentos de inicio de sesión desde esta dirección.',
  );
  const userName = (request: FastifyRequest) => (request.body as { username: string }).username;
  const signInFailures = [
    failureLimit(
      app,
      { name: 'signin-user', max: limits.signInUser, delayMs },
      'Demasiados intentos fallidos de inicio de sesión para este usuario desde esta dirección.',
      (request) => `${clientKey(request.ip ?? '')}|${userName(request)}`,
      tokens.now,
    ),
    failureLimit(
      app,
      { name: 'signin-user-any', max: limits.signInUserAny, delayMs },
      'Demasiados intentos fallidos de inicio de sesión para este usuario.',
      (request) => userName(request),
      tokens.now,
    ),
  ];
  // The user a refresh token names, once its signature has been checked.
  const tokenUser = new WeakMap<FastifyRequest, number>();
  const refreshFailures = limiter(
    app,
    { name: 'refresh-user', max: limits.signInUser, delayMs },
    'Demasiadas renovaciones rechazadas para este usuario.',
    (request) => `user:${tokenUser.get(request)}`,
  );

  /** A new pair for the user, in that sign-in family (a new one when none), recorded. */
  async function issue(user: { id: number; token_epoch: number }, family?: string) {
    const issued = await tokens.issue({ id: user.id, epoch: user.token_epoch }, family);
    await store.saveRefreshToken(issued.refresh, tokens.now());
    return issued.pair;
  }

  endpoint(app, '/api/token/', {
    POST: {
      schema: { body: signInSchema },
      onRequest: [noStore, perAddress.take],
      handler: async (request, reply) => {
        const { username, password } = request.body;
        const settle = await beginAll(signInFailures, request, reply);
        let user: Awaited<ReturnType<typeof store.userByName>>;
        let valid: boolean;
        try {
          // Inside the try: a lookup that fails (the database away) gives its place back too,
          // else every failed lookup would keep one for ever.
          user = await store.userByName(username);
          // A client that gave up while waiting for its turn is not worth a hash.
          valid = await verifyPassword(
            password,
            user?.password_hash ?? null,
            () => request.raw.socket.destroyed,
          );
        } catch (error) {
          await settle(false);
          // Nobody reads this answer; it only keeps the fault out of the error log.
          if (error instanceof AskerGoneError) throw new HttpError(408, BUSY);
          if (!(error instanceof HashBusyError)) throw error;
          reply.header('Retry-After', '5');
          await pause(delayMs);
          throw new HttpError(503, BUSY);
        }
        const failed = !valid || !user?.is_active;
        // Counted before the answer goes out: a client that waits for it cannot outrun the count.
        await settle(failed);
        if (failed || !user) {
          throw new HttpError(401, {
            detail: 'No se encontró una cuenta activa con esas credenciales.',
            code: 'no_active_account',
          });
        }
        return issue(user);
      },
    },
  });

  // Each refresh token works once: sent again within a short grace (a retry after a lost
  // answer, or the same token at two instances at once) it gets the pair its first use got;
  // spent again later, it revokes its whole family, since either its holder or someone who
  // copied it is replaying it.
  endpoint(app, '/api/token/refresh/', {
    POST: {
      schema: { body: refreshSchema },
      onRequest: [noStore, perAddress.take],
      handler: async (request, reply) => {
        const claims = await tokens.verify(request.body.refresh, 'refresh');
        if (!claims) throw new HttpError(401, NOT_VALID);
        tokenUser.set(request, claims.userId);
        await refreshFailures.check(request, reply);
        const user = await store.userById(claims.userId);
        const now = tokens.now();
        // The new pair is recorded with the spend, in one transaction: a server that finds the
        // old token reused meanwhile revokes the new one too.
        const owner =
          user && user.is_active && user.token_epoch === claims.epoch
            ? { id: user.id, epoch: user.token_epoch }
            : null;
        const issued = owner && (await tokens.successor(owner, claims, now));
        const spent =
          owner && issued
            ? await store.spendRefreshToken(claims, now, issued.refresh, refreshGraceMs)
            : { result: 'unknown' as const };
        if (owner && issued && spent.result === 'ok') return issued.pair;
        if (owner && spent.result === 'repeat') {
          return (await tokens.successor(owner, claims, spent.usedAt)).pair;
        }
        if (spent.result === 'reused') {
          request.log.warn({ user: claims.userId }, 'refresh token reused');
        }
        await refreshFailures.take(request, reply);
        throw new HttpError(401, NOT_VALID);
      },
    },
  });

  async function currentUser(request: FastifyRequest) {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    if (!match) {
      throw new HttpError(401, {
        detail: 'No se enviaron credenciales de autenticación válidas.',
        code: 'token_not_valid',
      });
    }
    const claims = await tokens.verify(match[1], 'access');
    if (claims === null) throw new HttpError(401, NOT_VALID);
    const user = await store.userById(claims.userId);
    if (!user)
      throw new HttpError(401, { detail: 'El usuario no existe.', code: 'user_not_found' });
    if (!user.is_active) {
      throw new HttpError(401, { detail: 'El usuario está inactivo.', code: 'user_inactive' });
    }
    // Signed before the password changed, or of a revoked sign-in.
    if (
      user.token_epoch !== claims.epoch ||
      !(await store.familyLive(claims.family, tokens.now()))
    ) {
      throw new HttpError(401, NOT_VALID);
    }
    return user;
  }

  endpoint(app, '/api/accounts/me/', {
    GET: {
      handler: async (request) => {
        const { id, username, first_name, last_name, email, date_joined } =
          await currentUser(request);
        return { id, username, first_name, last_name, email, date_joined };
      },
    },
  });

  // No sign-in provider can be reached from this server.
  for (const [path, provider] of [
    ['/api/accounts/login_google/', 'Google'],
    ['/api/accounts/login_facebook/', 'Facebook'],
  ]) {
    endpoint(app, path, {
      POST: {
        handler: async () => {
          throw new HttpError(400, {
            detail: `El inicio de sesión con ${provider} no está disponible en este servidor.`,
          });
        },
      },
    });
  }
};
