/** The fixed text shown for any failure of a backend call that is not an `ApiFailure`. */
export const connectionFailureText = 'Не удалось связаться с сервером. Проверьте интернет и попробуйте ещё раз.';

export interface ApiFailureFields {
  /** HTTP status of the failed response; null when no response arrived. */
  readonly statusCode?: number | null;
  /** The request id of the failed call: the server's `x-request-id` when it sent one. */
  readonly requestId?: string | null;
  /** The server's `details`, untouched; undefined when there were none. */
  readonly details?: unknown;
}

/**
 * The one error type of backend calls. `message` is Russian and shown to the user unchanged; `code` is the
 * server's code or one made on the device ("invalid_response", "network_error", …).
 */
export class ApiFailure extends Error {
  override name = 'ApiFailure';
  readonly statusCode: number | null;
  readonly requestId: string | null;
  readonly details: unknown;

  constructor(
    readonly code: string,
    message: string,
    fields: ApiFailureFields = {},
  ) {
    super(message);
    this.statusCode = fields.statusCode ?? null;
    this.requestId = fields.requestId ?? null;
    this.details = fields.details;
  }
}

/** What a screen shows for a failed call: the failure's message, or `fallback` for any other error. */
export function failureText(error: unknown, fallback: string = connectionFailureText): string {
  return error instanceof ApiFailure ? error.message : fallback;
}
