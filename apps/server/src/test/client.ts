/*
 * Calls the app in-process through Fastify's `inject`, so tests open no port. `apiClient` turns a
 * method, path and body into an injected request and passes the response to `answer`, which
 * reduces it to status, headers and a parsed body. `registerAccount` uses that client to create an
 * account and returns its session, from which `bearer` makes the header for signed-in calls.
 */
import type { AuthSession } from '@zorvan/protocol';
import type { LightMyRequestResponse } from 'fastify';

import type { ZorvanApp } from '../app.js';

export const API = '/zorvan/api';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field in tests
export interface Answer<T = any> {
  readonly status: number;
  readonly body: T;
  readonly headers: LightMyRequestResponse['headers'];
}

function answer(response: LightMyRequestResponse): Answer {
  let body: unknown = response.body;
  try {
    // JSON.parse would throw on an empty body, so that case becomes undefined first; text that
    // fails to parse keeps the raw string assigned above.
    body = response.body === '' ? undefined : JSON.parse(response.body);
  } catch {
    // not JSON: keep the text
  }
  return { status: response.statusCode, body, headers: response.headers };
}

type Headers = Record<string, string>;

/** Calls the API the way the app does: JSON bodies, paths under the base path. */
export function apiClient(app: ZorvanApp, defaults: Headers = {}) {
  // Headers merge left to right: a call's own header beats a default, and the JSON content type
  // beats both when there is a body. Without a body neither content type nor payload is sent.
  const send = async (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, headers: Headers = {}) =>
    answer(
      await app.inject({
        method,
        url: `${API}${path}`,
        headers: { ...defaults, ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      }),
    );
  return {
    get: (path: string, headers?: Headers) => send('GET', path, undefined, headers),
    post: (path: string, body?: unknown, headers?: Headers) => send('POST', path, body, headers),
    delete: (path: string, body?: unknown, headers?: Headers) => send('DELETE', path, body, headers),
  };
}

export function bearer(session: Pick<AuthSession, 'accessToken'>): Headers {
  return { authorization: `Bearer ${session.accessToken}` };
}

let serial = 0;

/** A unique, valid address for a test account. */
export function uniqueEmail(label = 'player'): string {
  // The process id separates parallel processes and the counter separates calls: in process 812
  // the first two names are player.812.1 and player.812.2.
  serial += 1;
  return `${label}.${process.pid}.${serial}@example.ru`;
}

export async function registerAccount(
  app: ZorvanApp,
  options: { email?: string; password?: string; name?: string } = {},
): Promise<AuthSession & { password: string }> {
  const password = options.password ?? 'correct horse 1';
  const response = await apiClient(app).post('/auth/register', {
    email: options.email ?? uniqueEmail(),
    password,
    name: options.name ?? '',
  });
  if (response.status !== 200)
    throw new Error(`registration failed: ${response.status} ${JSON.stringify(response.body)}`);
  // The password is added so that a test can sign in again with it.
  return { ...(response.body as AuthSession), password };
}
