/** Sign-in: a token pair for a user name and password, its refresh, and the signed-in user. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { endpoint, HttpError } from '../http';
import { verifyPassword } from '../passwords';

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max });

const NOT_VALID = {
  detail: 'El token no es válido o expiró.',
  code: 'token_not_valid',
};

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, tokens } = ctx;

  endpoint(app, '/api/token/', {
    POST: {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: text(150), password: text(1024) },
        },
      },
      handler: async (request) => {
        const { username, password } = request.body as { username: string; password: string };
        const user = store.userByName(username);
        if (!verifyPassword(password, user?.password_hash ?? null) || !user?.is_active) {
          throw new HttpError(401, {
            detail: 'No se encontró una cuenta activa con esas credenciales.',
            code: 'no_active_account',
          });
        }
        return tokens.issue(user.id);
      },
    },
  });

  endpoint(app, '/api/token/refresh/', {
    POST: {
      schema: {
        body: { type: 'object', required: ['refresh'], properties: { refresh: text(4096) } },
      },
      handler: async (request) => {
        const userId = await tokens.verify(
          (request.body as { refresh: string }).refresh,
          'refresh',
        );
        const user = userId === null ? null : store.userById(userId);
        if (!user || !user.is_active) throw new HttpError(401, NOT_VALID);
        return tokens.issue(user.id);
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
    const userId = await tokens.verify(match[1], 'access');
    if (userId === null) throw new HttpError(401, NOT_VALID);
    const user = store.userById(userId);
    if (!user)
      throw new HttpError(401, { detail: 'El usuario no existe.', code: 'user_not_found' });
    if (!user.is_active) {
      throw new HttpError(401, { detail: 'El usuario está inactivo.', code: 'user_inactive' });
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
}
