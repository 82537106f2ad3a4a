import type { AuthUser } from '@zorvan/protocol';
import type { FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';

import type { Clock } from '../clock.js';
import { errors } from '../http/errors.js';
import type { LiveSessions } from './live-sessions.js';
import type { AuthRepository, UserRow } from './repository.js';
import { publicUser } from './sessions.js';
import { verifyAccessToken, type AccessClaims } from './tokens.js';

export interface Account {
  readonly userId: string;
  readonly sessionId: string;
  readonly user: AuthUser;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The account behind the request's access token, set by the account hooks; null for a guest. */
    account: Account | null;
  }
}

export const AUTH_MESSAGES = {
  required: 'Войдите в аккаунт, чтобы продолжить.',
  expired: 'Сессия истекла. Войдите снова.',
} as const;

const BEARER = /^Bearer ([A-Za-z0-9._-]+)$/;
/** Checked tokens kept; the oldest go first. */
const CHECKED_TOKENS = 20_000;

/**
 * The access-token check of every route that knows its caller. Both hooks run before the body is
 * read, so a refused token costs no body parsing and a guest gets 401 whatever it sent.
 */
export class AccountGuard {
  /**
   * Authorization headers whose token's signature and claims were checked, so that the clients'
   * polls need no HMAC each: a token that was well signed stays so, and only its expiry is looked
   * at again.
   */
  private readonly _checked = new Map<string, AccessClaims>();
  private readonly _accounts = new WeakMap<UserRow, Account>();

  constructor(
    private readonly repository: AuthRepository,
    private readonly jwtSecret: Buffer,
    private readonly clock: Clock,
    private readonly liveSessions: LiveSessions,
  ) {}

  /** Signed-in players only: 401 without a valid token; `request.account` is set. */
  readonly signedIn: onRequestHookHandler = (request, _reply, done) => {
    this._settle(request, true, done);
  };

  /** Guests too; a token that is sent must be valid, and `request.account` is then set. */
  readonly guestOrSignedIn: onRequestHookHandler = (request, _reply, done) => {
    this._settle(request, false, done);
  };

  /**
   * The account behind an Authorization header. A token that is malformed, badly signed, expired,
   * or whose session was ended (sign-out, refresh reuse, deletion) is a 401, so the app refreshes
   * once and retries. Without a token the request is a guest's: undefined, or 401 when `required`.
   */
  async authenticate(header: string | undefined, required: true): Promise<Account>;
  async authenticate(header: string | undefined, required: boolean): Promise<Account | undefined>;
  async authenticate(header: string | undefined, required: boolean): Promise<Account | undefined> {
    return this._account(header, required);
  }

  /**
   * The player behind an Authorization header whose token was checked here, is unexpired and whose
   * session is kept and believed; undefined when anything is to be checked or read.
   */
  keptPlayer(header: string): string | undefined {
    const claims = this._checked.get(header);
    if (claims === undefined || this.clock.now().getTime() >= claims.exp * 1000) return undefined;
    return this.liveSessions.kept(claims.sid, claims.sub)?.id;
  }

  /** Sets `request.account` without waiting for anything when the session is kept: the clients' polls. */
  private _settle(request: FastifyRequest, required: boolean, done: HookHandlerDoneFunction): void {
    let found: Account | undefined | Promise<Account | undefined>;
    try {
      found = this._account(request.headers.authorization, required);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (found instanceof Promise) {
      found.then(
        (account) => {
          request.account = account ?? null;
          done();
        },
        (error: unknown) => done(error as Error),
      );
      return;
    }
    request.account = found ?? null;
    done();
  }

  /** As `authenticate`, answered at once when the token was checked and its session is kept. */
  private _account(header: string | undefined, required: boolean): Account | undefined | Promise<Account | undefined> {
    if (header === undefined || header === '') {
      if (required) throw errors.unauthorized(AUTH_MESSAGES.required);
      return undefined;
    }
    const claims = this._claims(header);
    if (!claims) throw errors.unauthorized(AUTH_MESSAGES.expired);
    const kept = this.liveSessions.kept(claims.sid, claims.sub);
    if (kept !== undefined) return this._accountOf(kept, claims.sid);
    return this.liveSessions
      .lookup(claims.sid, claims.sub, () => this.repository.openSessionUser(claims.sid, claims.sub))
      .then((row) => {
        if (!row) throw errors.unauthorized(AUTH_MESSAGES.expired);
        return this._accountOf(row, claims.sid);
      });
  }

  /** One account object per kept row, so that a poll builds none. */
  private _accountOf(row: UserRow, sessionId: string): Account {
    const known = this._accounts.get(row);
    if (known !== undefined && known.sessionId === sessionId) return known;
    const account = { userId: row.id, sessionId, user: publicUser(row) };
    this._accounts.set(row, account);
    return account;
  }

  /** The claims of a well-signed, unexpired token in an Authorization header. */
  private _claims(header: string): AccessClaims | undefined {
    const now = this.clock.now();
    const kept = this._checked.get(header);
    if (kept !== undefined) {
      if (now.getTime() < kept.exp * 1000) return kept;
      this._checked.delete(header);
      return undefined;
    }
    const match = BEARER.exec(header);
    const claims = match ? verifyAccessToken(this.jwtSecret, match[1]!, now) : undefined;
    if (claims !== undefined) {
      this._checked.set(header, claims);
      if (this._checked.size > CHECKED_TOKENS) this._checked.delete(this._checked.keys().next().value!);
    }
    return claims;
  }
}

/** The account of a request that passed `signedIn`. */
export function accountOf(request: FastifyRequest): Account {
  if (request.account === null) throw new Error('accountOf: the route does not run the signedIn hook');
  return request.account;
}
