import type { ServerResponse } from 'node:http';

import { API_BASE_PATH } from '@zorvan/protocol';
import type { FastifyRequest, onRequestHookHandler, preValidationHookHandler } from 'fastify';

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

/** A request that announces no body has all of it once its headers are in. */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The caps as seen from outside Fastify's hooks. */
export interface LoadGuard {
  /**
   * Counts a bodiless request from `address` to a capped route as the route's own checks do, until
   * `res` closes; false, counting nothing, when they would refuse it.
   */
  admitWhole(address: string, res: ServerResponse): boolean;
}

type Hook = onRequestHookHandler | preValidationHookHandler;

/** The route's own hooks of one kind, with `first` before them. */
function withFirst<T extends Hook>(first: T, own: T | T[] | undefined): T[] {
  if (own === undefined) return [first];
  return [first, ...(Array.isArray(own) ? own : [own])];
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
 *
 * The checks are put in front of each API route's own hooks when the route is declared (the
 * access-token check may read the database, so a refused request costs no work); they must be
 * registered before the routes.
 */
export function registerLoadGuards(app: Api, limits: LoadLimits): LoadGuard {
  let inFlight = 0;
  const perAddress = new Map<string, number>();

  const leave = (address: string): void => {
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left <= 0) perAddress.delete(address);
    else perAddress.set(address, left);
  };
  const addressFull = (address: string): boolean => (perAddress.get(address) ?? 0) >= limits.maxInFlightPerAddress;
  /** Until the answer is sent or the connection goes: the address's count, and a slot when `slot`. */
  const hold = (address: string | undefined, slot: boolean, res: ServerResponse): void => {
    if (address !== undefined) perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    if (slot) inFlight++;
    if (address === undefined && !slot) return;
    // An answer closes once; the listener goes with it.
    res.on('close', () => {
      if (address !== undefined) leave(address);
      if (slot) inFlight--;
    });
  };

  /** The address's count, and the slot of a bodiless request. */
  const onRequest = (capped: boolean): onRequestHookHandler =>
    function loadGuard(request, reply, done) {
      const address = capped ? request.ip : undefined;
      if (address !== undefined && addressFull(address)) {
        done(errors.rateLimited(1));
        return;
      }
      const whole = !hasBody(request);
      const refused = whole && inFlight >= limits.maxInFlight;
      hold(address, whole && !refused, reply.raw);
      done(refused ? errors.overloaded() : undefined);
    };

  const preValidation: preValidationHookHandler = function loadGuardOnBody(request, reply, done) {
    if (hasBody(request)) {
      if (inFlight >= limits.maxInFlight) {
        done(errors.overloaded());
        return;
      }
      hold(undefined, true, reply.raw);
    }
    done();
  };

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${API_BASE_PATH}/`)) return;
    route.onRequest = withFirst(onRequest(route.config?.perAddressCap !== false), route.onRequest);
    route.preValidation = withFirst(preValidation, route.preValidation);
  });

  return {
    admitWhole(address, res) {
      if (addressFull(address) || inFlight >= limits.maxInFlight) return false;
      hold(address, true, res);
      return true;
    },
  };
}
