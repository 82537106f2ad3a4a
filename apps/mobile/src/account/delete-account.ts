import type { AppApiClient } from '../foundation/api-client';

/** Deletes the signed-in account; `password` goes along only when given (an empty text counts as given). */
export async function deleteAccount(api: AppApiClient, password: string | null | undefined): Promise<void> {
  await api.deleteJson(password == null ? { confirm: true } : { confirm: true, password });
}
