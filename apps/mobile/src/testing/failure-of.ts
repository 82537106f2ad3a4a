import { ApiFailure } from '../foundation/api-failure';

/** For tests: the `ApiFailure` that `call` rejects with; anything else fails the test. */
export async function failureOf(call: Promise<unknown>): Promise<ApiFailure> {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiFailure)) throw new Error(`expected an ApiFailure, got ${String(error)}`);
  return error;
}
