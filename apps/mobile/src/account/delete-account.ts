import type { DeleteAccountRequest } from '@zorvan/protocol';
import { API_PATHS } from '@zorvan/protocol/paths';

import type { AppApiClient } from '../foundation/api-client';

/** Deletes the signed-in account; `password` goes along only when given (an empty text counts as given). */
export async function deleteAccount(api: AppApiClient, password: string | null | undefined): Promise<void> {
  const body: DeleteAccountRequest = password == null ? { confirm: true } : { confirm: true, password };
  await api.delete(API_PATHS.account.delete, body);
}
