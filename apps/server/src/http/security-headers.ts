import type { IncomingMessage, ServerResponse } from 'node:http';

import type { onSendHookHandler } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import type { Api } from '../context.js';

/**
 * The headers helmet sets for `options`, worked out once: without nonces they are the same for
 * every answer, and building helmet's middleware (its policy text above all) on each request
 * cost a measurable share of the API's time.
 */
function securityHeaders(options: HelmetOptions): ReadonlyArray<readonly [string, string]> {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers];
}

/**
 * Every answer, whatever route it comes from (an error or a file too), carries the headers and the
 * request id. One synchronous hook, before any that may refuse the request.
 */
export function registerCommonHeaders(app: Api, options: HelmetOptions): ReadonlyArray<readonly [string, string]> {
  const headers = securityHeaders(options);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    for (const [name, value] of headers) reply.header(name, value);
    done();
  });
  return headers;
}

/** For answers that no cache on the way may keep (tokens, codes, one player's view). */
export const noStore: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('cache-control', 'no-store');
  done(null, payload);
};
