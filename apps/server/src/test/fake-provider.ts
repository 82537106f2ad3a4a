/*
 * Runs a small HTTP server that plays the provider's side of an OAuth sign-in. `start` opens it,
 * `settings` gives the app the addresses to call, and `approve` replaces the visit to the consent
 * page by recording a grant under a new code. The token endpoint then swaps that code for an
 * access token, and the userinfo endpoint swaps the token for the profile. Two maps on the
 * instance link these steps. `start` must finish before `settings` is called, because the port is
 * unknown until then.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { OAuthProviderSettings } from '../settings.js';

export interface FakeProfile {
  readonly id: string;
  readonly name?: string;
  readonly email?: string;
  readonly emailVerified?: boolean;
}

/**
 * What `approve` read from the authorisation address, kept for comparison with the later token
 * request.
 */
interface Grant {
  readonly challenge: string;
  readonly redirectUri: string;
  readonly profile: FakeProfile;
  used: boolean;
}

/**
 * VK ID and Yandex ID stand-ins on 127.0.0.1: they issue codes for a profile the test chooses,
 * check our PKCE verifier and redirect address at the token endpoint like the real ones, and
 * answer the profile in each provider's own shape.
 */
export class FakeProvider {
  /**
   * Entries are not removed: a spent code stays here with `used` set, and an issued token keeps
   * working for the life of the object.
   */
  readonly #grants = new Map<string, Grant>();
  readonly #tokens = new Map<string, FakeProfile>();
  /**
   * Filled before any check runs, so refused and deliberately failed exchanges appear here too.
   */
  readonly tokenRequests: Array<Record<string, string>> = [];
  /** Set to make the token endpoint fail. */
  tokenFailure: { status: number; body: string } | undefined;
  #server: Server | undefined;
  #base = '';

  async start(): Promise<this> {
    this.#server = createServer((request, response) => {
      // The HTTP server does not wait for the promise, so both outcomes are handled here. A
      // rejection ends as an empty 500 rather than a request that never gets an answer.
      void this.#handle(request).then(
        ({ status, body }) => {
          response.writeHead(status, { 'content-type': 'application/json' });
          response.end(body);
        },
        () => {
          response.writeHead(500);
          response.end();
        },
      );
    });
    // Port 0 lets the system pick a free port; the real number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.#server!.listen(0, '127.0.0.1', resolve));
    this.#base = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    // `close` returns the server, so the right side of `??` runs only when `start` was never
    // called. Otherwise the promise resolves in the callback, after the open connections have
    // ended.
    await new Promise<void>((resolve) => this.#server?.close(() => resolve()) ?? resolve());
  }

  /**
   * Only the token and userinfo addresses lead to this server. The authorise address is not served
   * here, since `approve` parses it instead of fetching it.
   */
  settings(provider: 'vk' | 'yandex'): OAuthProviderSettings {
    return {
      clientId: `${provider}-client`,
      clientSecret: `${provider}-secret`,
      authorizeUrl: `https://${provider}.example/authorize`,
      tokenUrl: `${this.#base}/${provider}/token`,
      userInfoUrl: `${this.#base}/${provider}/userinfo`,
      scope: provider === 'vk' ? 'email' : '',
    };
  }

  /** What the provider's page does once the person agrees: a code for the authorisation address. */
  approve(authorizationUrl: string, profile: FakeProfile): string {
    const url = new URL(authorizationUrl);
    if (url.searchParams.get('code_challenge_method') !== 'S256') throw new Error('PKCE S256 expected');
    const code = randomBytes(16).toString('hex');
    this.#grants.set(code, {
      challenge: url.searchParams.get('code_challenge') ?? '',
      redirectUri: url.searchParams.get('redirect_uri') ?? '',
      profile,
      used: false,
    });
    return code;
  }

  async #handle(request: IncomingMessage): Promise<{ status: number; body: string }> {
    const url = new URL(request.url ?? '/', this.#base);
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const form = Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
    // The path starts with a slash, so `/vk/token` splits into an empty piece, `vk` and `token`;
    // the first is skipped.
    const [, provider, endpoint] = url.pathname.split('/');

    if (endpoint === 'token') {
      this.tokenRequests.push(form);
      if (this.tokenFailure) return this.tokenFailure;
      const grant = this.#grants.get(form.code ?? '');
      // PKCE: the base64url SHA-256 of the verifier sent now must equal the challenge that came
      // with the authorisation address.
      const verifierMatches =
        grant !== undefined &&
        createHash('sha256')
          .update(form.code_verifier ?? '')
          .digest('base64url') === grant.challenge;
      if (!grant || grant.used || !verifierMatches || form.redirect_uri !== grant.redirectUri) {
        return { status: 400, body: JSON.stringify({ error: 'invalid_grant' }) };
      }
      if (provider === 'vk' && !form.device_id)
        return { status: 400, body: JSON.stringify({ error: 'invalid_request' }) };
      // The expected value is the one `settings('yandex')` hands out, so the two must change
      // together.
      if (provider === 'yandex' && form.client_secret !== 'yandex-secret') {
        return { status: 401, body: JSON.stringify({ error: 'invalid_client' }) };
      }
      // Set only after every check has passed, so a refused exchange does not spend the code,
      // while a second successful one is impossible.
      grant.used = true;
      const token = randomBytes(16).toString('hex');
      this.#tokens.set(token, grant.profile);
      // `user_id` is the profile id as a number; an id that is not numeric becomes NaN, which JSON
      // writes as null.
      return {
        status: 200,
        body: JSON.stringify({
          access_token: token,
          token_type: 'bearer',
          expires_in: 3600,
          user_id: Number(grant.profile.id),
        }),
      };
    }

    if (endpoint === 'userinfo') {
      // VK's token arrives in the form body, Yandex's in an `Authorization: OAuth …` header.
      const token =
        provider === 'vk' ? form.access_token : /^OAuth (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      const profile = this.#tokens.get(token ?? '');
      if (!profile) return { status: 401, body: JSON.stringify({ error: 'invalid_token' }) };
      // When the test leaves the flag unset the field is absent from the answer, which is a
      // different case from false.
      const verified = profile.emailVerified === undefined ? {} : { email_verified: profile.emailVerified };
      if (provider === 'vk') {
        // The first space divides the name: `One Two Three` gives first name `One` and last name
        // `Two Three`. A profile without a name gives two empty strings.
        const [first, ...rest] = (profile.name ?? '').split(' ');
        return {
          status: 200,
          body: JSON.stringify({
            user: {
              user_id: profile.id,
              first_name: first,
              last_name: rest.join(' '),
              email: profile.email,
              ...verified,
            },
          }),
        };
      }
      return {
        status: 200,
        body: JSON.stringify({ id: profile.id, display_name: profile.name, default_email: profile.email, ...verified }),
      };
    }
    return { status: 404, body: '{}' };
  }
}
