/** One request as a fake `fetch` saw it. */
export interface SeenRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
}

/** How a fake `fetch` answers one request. */
export type FakeAnswer =
  | { status: number; body?: string; headers?: Record<string, string> }
  /** The whole answer arrives after `afterMs`, on the timers (so fake timers control it). */
  | { status: number; body: string; afterMs: number }
  /** Headers arrive but the body never completes. */
  | { status: number; stall: 'body' }
  /** Nothing ever arrives. */
  | { stall: 'headers' }
  | { error: Error };

/** A `fetch` for tests that answers from a queue and records what was sent. */
export class FakeFetch {
  readonly requests: SeenRequest[] = [];
  private readonly _answers: FakeAnswer[] = [];

  answer(...answers: FakeAnswer[]): this {
    this._answers.push(...answers);
    return this;
  }

  /** Queues a JSON answer. */
  json(status: number, body: unknown, headers: Record<string, string> = {}): this {
    return this.answer({ status, body: JSON.stringify(body), headers });
  }

  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    this.requests.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body: init?.body === undefined ? undefined : String(init.body),
    });
    const answer = this._answers.shift();
    if (!answer) return Promise.reject(new Error(`No answer queued for ${String(input)}`));
    if ('error' in answer) return Promise.reject(answer.error);
    if (!('status' in answer)) return new Promise<never>(() => undefined);
    if ('afterMs' in answer) {
      return new Promise((resolve) => setTimeout(() => resolve(responseOf(answer)), answer.afterMs));
    }
    return Promise.resolve(responseOf(answer));
  };
}

function responseOf(answer: Extract<FakeAnswer, { status: number }>): Response {
  const headers = new Map(Object.entries('headers' in answer ? (answer.headers ?? {}) : {}));
  const text = 'stall' in answer ? () => new Promise<never>(() => undefined) : () => Promise.resolve(answer.body ?? '');
  return {
    status: answer.status,
    headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
    text,
  } as unknown as Response;
}
