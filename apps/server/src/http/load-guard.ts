import { API_BASE_PATH } from '@zorvan/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Api } from '../context.js';
import { errors } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** False for routes that the per-address cap leaves alone (health checks). */
    perAddressCap?: boolean;
  }
}

export interface LoadLimits {
  /** Requests served at once, counted once their body has been read. */
  readonly maxInFlight: number;
  /** Requests one client address may have open at once, counted from their first byte. */
  readonly maxInFlightPerAddress: number;
}

/** Runs `release` once, when the answer is sent or the connection goes. */
function onDone(reply: FastifyReply, release: () => void): void {
  reply.raw.once('close', release);
}

/** Whether the request was routed to an API endpoint, however its path was spelled. */
function isApiRoute(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return route !== undefined && route.startsWith(`${API_BASE_PATH}/`);
}

/** A request that announces no body has all of it once its headers are in. */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Caps the work of the API. A request counts by the route it was matched to, not by the text of
 * its path, so a percent-encoded spelling of the same endpoint counts the same.
 *
 * The process-wide cap counts a request only once its body has arrived: a client that sends its
 * body slowly (or never) holds a connection until the request timeout ends it, but no slot of the
 * real work. The embedded database runs every query on the main thread, so past a point more
 * concurrent work only makes every answer late; refusing early with 503 keeps the rest responsive.
 *
 * The per-address cap counts from the first byte, so that one address cannot take every connection
 * or slot with slow requests; behind a trusted proxy the address is the client's.
 */
export function registerLoadGuards(app: Api, limits: LoadLimits): void {
  let inFlight = 0;
  const perAddress = new Map<string, number>();

  const admit = (reply: FastifyReply): void => {
    if (inFlight >= limits.maxInFlight) throw errors.overloaded();
    inFlight++;
    onDone(reply, () => {
      inFlight--;
    });
  };

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiRoute(request)) return;
    if (request.routeOptions.config.perAddressCap !== false) {
      const address = request.ip;
      const open = perAddress.get(address) ?? 0;
      if (open >= limits.maxInFlightPerAddress) throw errors.rateLimited(1);
      perAddress.set(address, open + 1);
      onDone(reply, () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left <= 0) perAddress.delete(address);
        else perAddress.set(address, left);
      });
    }
    // Before the route's own hooks (the access-token check reads the database), so that a
    // refused request costs no work.
    if (!hasBody(request)) admit(reply);
  });

  app.addHook('preValidation', async (request, reply) => {
    if (isApiRoute(request) && hasBody(request)) admit(reply);
  });
}
