/** The base path of every API endpoint. */
export const API_BASE_PATH = '/zorvan/api';

/**
 * Every API endpoint by area, as paths under `API_BASE_PATH`. The server registers its routes
 * with these and the app calls them, so neither can drift from the other. A `:name` segment is
 * a route parameter; `fillPath` makes a request path from such a pattern.
 *
 * Free of schema code, so the app can import it (`@zorvan/protocol/paths`) without the rest.
 */
export const API_PATHS = {
  health: '/health',
  game: {
    current: '/game/current',
    find: '/game/find',
    invite: '/game/invite',
    join: '/game/join',
    leave: '/game/leave',
    roll: '/game/roll',
    move: '/game/move',
    resign: '/game/resign',
    leaderboard: '/game/leaderboard',
    diceStats: '/game/dice-stats',
  },
  ads: {
    config: '/game/config',
    commercialMode: '/api/v1/commercial-mode',
  },
  auth: {
    register: '/auth/register',
    login: '/auth/login',
    refresh: '/auth/refresh',
    logout: '/auth/logout',
  },
  oauth: {
    providers: '/api/v1/auth/providers',
    start: '/auth/oauth/:provider/start',
    callback: '/auth/oauth/:provider/callback',
    exchange: '/auth/oauth/exchange',
  },
  account: {
    delete: '/api/v1/account',
  },
  support: {
    messages: '/support/messages',
    read: '/support/read',
    operatorConversations: '/support/operator/conversations',
    operatorConversation: '/support/operator/conversations/:id',
    operatorReply: '/support/operator/conversations/:id/reply',
  },
} as const;

/** The names of the `:name` segments of a path pattern. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** A request path from a pattern of `API_PATHS`; every value is percent-encoded as one segment. */
export function fillPath<P extends string>(pattern: P, params: Readonly<Record<PathParams<P>, string>>): string {
  const values: Readonly<Record<string, string>> = params;
  return pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`fillPath: no value for :${name} in ${pattern}`);
    return encodeURIComponent(value);
  });
}
