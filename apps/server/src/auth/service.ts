/*
 * Checks credentials and input, applies the rate limits, and leaves issuing and rotating tokens to
 * `Sessions`. Limits are hit before any database or password work, so refused attempts stay cheap.
 * Registration writes the account and its first session in one transaction, while sign-in only
 * looks the account up and opens a session. Refusals leave as errors built by `errors`, with texts
 * for the user from `AUTH_TEXTS` or `AUTH_MESSAGES`.
 */
import type { AuthSession, LoginRequest, RegisterRequest } from '@zorvan/protocol';
import type { FastifyBaseLogger } from 'fastify';

import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import { errors } from '../http/errors.js';
import type { RateLimiter } from '../http/rate-limit.js';
import type { RandomSource } from '../random.js';
import { AUTH_MESSAGES } from './guard.js';
import { checkDisplayName, generatedDisplayName } from './names.js';
import { PASSWORD_MIN_LENGTH, checkPassword, hashPassword } from './passwords.js';
import type { AuthRepository } from './repository.js';
import type { Sessions } from './sessions.js';

export const AUTH_TEXTS = {
  invalidEmail: 'Укажите корректный адрес почты.',
  shortPassword: `Пароль должен быть не короче ${PASSWORD_MIN_LENGTH} символов.`,
  invalidName: 'Имя должно быть длиной до 40 символов, без служебных знаков.',
  reservedName: 'Имена вида «Игрок 1234» сервер даёт сам. Выберите другое имя.',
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
  // The length is taken after trimming, so surrounding spaces do not count towards the 254.
  if (email.length > 254 || !EMAIL.test(email)) {
    throw errors.invalidRequest({ field: 'email' }, AUTH_TEXTS.invalidEmail);
  }
  return email;
}

export interface AuthServiceDeps {
  readonly repository: AuthRepository;
  readonly sessions: Sessions;
  readonly limiter: RateLimiter;
  readonly clock: Clock;
  readonly random: RandomSource;
}

/** Registration, password sign-in, refresh and sign-out. `clientAddress` keys the per-address limits. */
export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  async register(body: RegisterRequest, clientAddress: string): Promise<AuthSession> {
    const { repository, sessions, limiter, clock, random } = this.deps;
    // Comes before validation, so malformed registrations count against the address too.
    await limiter.hit('registerPerIp', clientAddress);
    const email = validEmail(body.email);
    const { password } = body;
    // UTF-16 code units, as the app counts them.
    if (password.length < PASSWORD_MIN_LENGTH) {
      throw errors.invalidRequest({ field: 'password' }, AUTH_TEXTS.shortPassword);
    }
    let name: string;
    // A missing, empty or blank name is not an error; the server makes one up.
    if ((body.name ?? '').trim() === '') {
      name = generatedDisplayName(random);
    } else {
      const checked = checkDisplayName(body.name);
      if ('problem' in checked) {
        const message = checked.problem === 'reserved' ? AUTH_TEXTS.reservedName : AUTH_TEXTS.invalidName;
        throw errors.invalidRequest({ field: 'name', reason: checked.problem }, message);
      }
      name = checked.name;
    }
    // Hashed before the transaction opens, so the slow work does not hold a database connection;
    // the embedded store lends its session to one holder at a time.
    const passwordHash = await hashPassword(password);
    try {
      return await repository.transaction(async (trx) => {
        const user = { id: random.uuid(), email, name, password_hash: passwordHash, created_at: clock.now() };
        await trx.insertUser(user);
        // `trx` must be passed on: the session refers to an account not yet committed, and if
        // opening it fails the account is rolled back as well.
        return sessions.open(user, trx);
      });
    } catch (error) {
      // There is no lookup beforehand. Of two simultaneous registrations with one address, the
      // database lets one insert through and the other ends here.
      if (isUniqueViolation(error)) throw errors.conflict(AUTH_TEXTS.emailTaken);
      throw error;
    }
  }

  async login(body: LoginRequest, clientAddress: string): Promise<AuthSession> {
    const { repository, sessions, limiter } = this.deps;
    const email = normalizeEmail(body.email);
    await limiter.hit('loginPerIp', clientAddress);
    // Wrong passwords from one client hold back that client only; a client held back no longer
    // counts against the account's ceiling, so it cannot use that up either.
    await limiter.hit('loginPerClient', `${email}\n${clientAddress}`);
    await limiter.hit('loginPerEmail', email);
    const user = await repository.userByEmail(email);
    // One answer for an unknown address, a social-only account and a wrong password.
    if (!(await checkPassword(user?.password_hash, body.password)) || !user) {
      throw errors.unauthorized(AUTH_TEXTS.wrongCredentials);
    }
    // Adds a session; those the account already has stay open.
    return sessions.open(user);
  }

  async refresh(refreshToken: string, clientAddress: string, log: FastifyBaseLogger): Promise<AuthSession> {
    await this.deps.limiter.hit('refreshPerIp', clientAddress);
    // `rotate` returns refusals instead of throwing, because an error inside its transaction would
    // undo the revocation that a reused token causes.
    const outcome = await this.deps.sessions.rotate(refreshToken);
    if (outcome.kind !== 'ok') {
      // The exact reason goes to the log only; the client gets the same answer for each kind.
      log.info({ outcome: outcome.kind }, 'refresh refused');
      throw errors.unauthorized(AUTH_MESSAGES.expired);
    }
    return outcome.session;
  }

  /** Answers the same for an unknown token: signing out twice is not an error. */
  async logout(refreshToken: string): Promise<void> {
    await this.deps.sessions.revokeByRefreshToken(refreshToken);
  }
}
