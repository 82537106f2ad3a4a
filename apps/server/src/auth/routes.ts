import {
  API_PATHS,
  AuthSession,
  ErrorBody,
  LoginRequest,
  LogoutRequest,
  OkResponse,
  RefreshRequest,
  RegisterRequest,
} from '@zorvan/protocol';
import type { Api, ServiceContext } from '../context.js';
import { errors } from '../http/errors.js';
import { isUniqueViolation } from '../db/errors.js';
import { cleanDisplayName, generatedDisplayName } from './names.js';
import { PASSWORD_MIN_LENGTH, checkPassword, hashPassword } from './passwords.js';
import { openSession, revokeByRefreshToken, rotateRefreshToken } from './sessions.js';
import { AUTH_MESSAGES } from './guard.js';

export const AUTH_TEXTS = {
  invalidEmail: 'Укажите корректный адрес почты.',
  shortPassword: `Пароль должен быть не короче ${PASSWORD_MIN_LENGTH} символов.`,
  invalidName: 'Имя должно быть длиной до 40 символов, без служебных знаков.',
  emailTaken: 'Аккаунт с этой почтой уже есть. Войдите в него.',
  wrongCredentials: 'Неверная почта или пароль.',
} as const;

const EMAIL = /^[^\s@]{1,64}@(?:[^\s@.]+\.)+[^\s@.]{2,}$/;

/** The form every e-mail is stored and compared in. */
export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

function validEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (email.length > 254 || !EMAIL.test(email)) {
    throw errors.invalidRequest({ field: 'email' }, AUTH_TEXTS.invalidEmail);
  }
  return email;
}

const errorResponses = { '4xx': ErrorBody, '5xx': ErrorBody };

export async function registerAuthRoutes(api: Api, context: ServiceContext): Promise<void> {
  const limiter = context.rateLimiter;

  api.post(
    API_PATHS.auth.register,
    { schema: { body: RegisterRequest, response: { 200: AuthSession, ...errorResponses } } },
    async (request) => {
      await limiter.hit('registerPerIp', request.ip);
      const email = validEmail(request.body.email);
      const { password } = request.body;
      // UTF-16 code units, as the app counts them.
      if (password.length < PASSWORD_MIN_LENGTH) {
        throw errors.invalidRequest({ field: 'password' }, AUTH_TEXTS.shortPassword);
      }
      let name: string;
      if ((request.body.name ?? '').trim() === '') {
        name = generatedDisplayName(context.random);
      } else {
        const cleaned = cleanDisplayName(request.body.name);
        if (!cleaned) throw errors.invalidRequest({ field: 'name' }, AUTH_TEXTS.invalidName);
        name = cleaned;
      }
      const passwordHash = await hashPassword(password);
      try {
        return await context.db.transaction().execute(async (trx) => {
          const user = {
            id: context.random.uuid(),
            email,
            name,
            password_hash: passwordHash,
            created_at: context.clock.now(),
          };
          await trx.insertInto('users').values(user).execute();
          return openSession(context, trx, user);
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw errors.conflict(AUTH_TEXTS.emailTaken);
        throw error;
      }
    },
  );

  api.post(
    API_PATHS.auth.login,
    { schema: { body: LoginRequest, response: { 200: AuthSession, ...errorResponses } } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      await limiter.hit('loginPerIp', request.ip);
      await limiter.hit('loginPerEmail', email);
      const user = await context.db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'password_hash'])
        .where('email', '=', email)
        .executeTakeFirst();
      // One answer for an unknown address, a social-only account and a wrong password.
      if (!(await checkPassword(user?.password_hash, request.body.password)) || !user) {
        throw errors.unauthorized(AUTH_TEXTS.wrongCredentials);
      }
      return openSession(context, context.db, user);
    },
  );

  api.post(
    API_PATHS.auth.refresh,
    { schema: { body: RefreshRequest, response: { 200: AuthSession, ...errorResponses } } },
    async (request) => {
      await limiter.hit('refreshPerIp', request.ip);
      const outcome = await rotateRefreshToken(context, request.body.refreshToken);
      if (outcome.kind !== 'ok') {
        request.log.info({ outcome: outcome.kind }, 'refresh refused');
        throw errors.unauthorized(AUTH_MESSAGES.expired);
      }
      return outcome.session;
    },
  );

  api.post(
    API_PATHS.auth.logout,
    { schema: { body: LogoutRequest, response: { 200: OkResponse, ...errorResponses } } },
    async (request) => {
      // Answers the same for an unknown token: signing out twice is not an error.
      await revokeByRefreshToken(context, request.body.refreshToken);
      return { ok: true as const };
    },
  );
}
