import type { Clock, TimerHandle } from '../device/clock';
import { systemClock } from '../device/clock';
import { ApiFailure } from './api-failure';
import type { AppMetadata } from './app-metadata';
import type { JsonObject, Wire } from './json';
import { isJsonObject, textOf } from './json';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** Time allowed to establish the connection. */
const connectTimeoutMs = 8_000;
/** Time allowed for the server's answer: first for its headers after connecting, then again for its whole body. */
const receiveTimeoutMs = 15_000;
/**
 * `fetch` does not tell connecting apart from waiting for the answer, so the headers get both limits together: a
 * server that takes 12 s to answer is slow, not gone.
 */
const headersTimeoutMs = connectTimeoutMs + receiveTimeoutMs;

export interface RequestOptions {
  readonly body?: JsonObject | null;
  /** Extra headers; a name given here replaces the client's own header of that name. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly query?: Readonly<Record<string, string>> | null;
}

export interface ApiClientOptions {
  /** Yields the current access token, or none. */
  readonly accessToken?: () => Promise<string | null | undefined>;
  /** Refreshes the session after a 401 and yields the new access token, or none. */
  readonly refreshAccessToken?: () => Promise<string | null | undefined>;
  /** Makes the request id of a call: a random UUID, version 4. */
  readonly uuid: () => string;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
}

/** What came back from one exchange; `body` is the decoded JSON, the raw text when it is no JSON, or undefined when empty. */
interface Answer {
  readonly status: number;
  readonly requestId: string | null;
  readonly body: unknown;
}

class TransportError extends Error {}

/** Drops one trailing "/" of the base URL. */
function normalizeBaseUrl(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

function queryString(query: Readonly<Record<string, string>>): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

function decode(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The app's client of its backend: JSON in, JSON out. Every call carries the identity headers, a fresh request
 * id and, when there is a token, a bearer token; a 401 is answered by one refresh and one retry with the same
 * request id. Every failure of the exchange becomes an `ApiFailure`. Neither tokens nor bodies are logged.
 */
export class AppApiClient {
  readonly baseUrl: string;
  private readonly _accessToken: ApiClientOptions['accessToken'];
  private readonly _refreshAccessToken: ApiClientOptions['refreshAccessToken'];
  private readonly _uuid: () => string;
  private readonly _fetchFn: typeof fetch;
  private readonly _clock: Clock;

  constructor(
    baseUri: string,
    readonly metadata: AppMetadata,
    options: ApiClientOptions,
  ) {
    this.baseUrl = normalizeBaseUrl(baseUri);
    this._accessToken = options.accessToken;
    this._refreshAccessToken = options.refreshAccessToken;
    this._uuid = options.uuid;
    this._fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this._clock = options.clock ?? systemClock;
  }

  /** A GET; `T` names the answer's declared shape. */
  getJson<T = JsonObject>(path: string): Promise<Wire<T>> {
    // Any answer object is a Wire: its fields stay unknown until read.
    return this.requestJson('GET', path) as Promise<Wire<T>>;
  }

  /** A POST; `T` names the answer's declared shape. */
  postJson<T = JsonObject>(path: string, body?: JsonObject | null): Promise<Wire<T>> {
    return this.requestJson('POST', path, { body }) as Promise<Wire<T>>;
  }

  /** A DELETE, with a JSON body when given. */
  delete(path: string, body?: JsonObject | null): Promise<JsonObject> {
    return this.requestJson('DELETE', path, { body });
  }

  async requestJson(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const requestId = this._uuid();
    let token = this._accessToken ? await this._accessToken() : null;
    const { body, headers = {}, query } = options;
    const payload = body == null ? undefined : JSON.stringify(body);
    const search = query ? queryString(query) : '';
    const url = this.baseUrl + path + (search === '' ? '' : `?${search}`);
    let retried = false;
    for (;;) {
      const sent = this._headers(requestId, token, headers, payload !== undefined);
      let answer: Answer;
      try {
        answer = await this._exchange(method, url, sent, payload);
      } catch (error) {
        if (!(error instanceof TransportError)) throw error;
        throw new ApiFailure('network_error', 'Сервис временно недоступен.', { requestId });
      }
      const { status } = answer;
      if (status >= 200 && status < 300) {
        if (isJsonObject(answer.body)) return answer.body;
        if (status === 204 || answer.body === undefined || answer.body === null) return {};
        throw new ApiFailure('invalid_response', 'Сервис вернул некорректный ответ.', {
          statusCode: status,
          requestId,
        });
      }
      if (status === 401 && !retried && this._refreshAccessToken) {
        const next = await this._refreshAccessToken();
        if (next) {
          token = next;
          retried = true;
          continue;
        }
      }
      const error = isJsonObject(answer.body) ? answer.body : {};
      throw new ApiFailure(
        textOf(error.code) ?? 'network_error',
        textOf(error.message) ?? 'Сервис временно недоступен.',
        {
          statusCode: status,
          requestId: answer.requestId ?? requestId,
          details: error.details ?? undefined,
        },
      );
    }
  }

  private _headers(
    requestId: string,
    token: string | null | undefined,
    extra: Readonly<Record<string, string>>,
    json: boolean,
  ): Record<string, string> {
    const headers: Record<string, string> = { ...this.metadata.requestHeaders, 'x-request-id': requestId };
    if (token) headers.authorization = `Bearer ${token}`;
    if (json) headers['content-type'] = 'application/json';
    for (const [name, value] of Object.entries(extra)) {
      // An existing name keeps its place and takes the caller's value.
      headers[name.toLowerCase()] = value;
    }
    return headers;
  }

  /**
   * One HTTP exchange under the time-outs; a `TransportError` when no answer arrived. An error answer whose body
   * does not complete keeps its status with no body, so a 401 is still refreshed and a 503 still reported as one.
   */
  private async _exchange(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<Answer> {
    const controller = new AbortController();
    let timer: TimerHandle | undefined;
    const limit = (ms: number) =>
      new Promise<never>((_, reject) => {
        timer = this._clock.setTimeout(() => {
          controller.abort();
          reject(new TransportError('timed out'));
        }, ms);
      });
    const stop = () => {
      if (timer !== undefined) this._clock.clearTimeout(timer);
      timer = undefined;
    };
    try {
      const response = await Promise.race([
        this._fetchFn(url, { method, headers, body, signal: controller.signal }).catch(() => {
          throw new TransportError('no response');
        }),
        limit(headersTimeoutMs),
      ]);
      stop();
      const requestId = response.headers.get('x-request-id');
      let text: string;
      try {
        text = await Promise.race([
          response.text().catch(() => {
            throw new TransportError('body not received');
          }),
          limit(receiveTimeoutMs),
        ]);
      } catch (error) {
        const succeeded = response.status >= 200 && response.status < 300;
        if (!(error instanceof TransportError) || succeeded) throw error;
        return { status: response.status, requestId, body: undefined };
      }
      return { status: response.status, requestId, body: decode(text) };
    } finally {
      stop();
    }
  }
}
