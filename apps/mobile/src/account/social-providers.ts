import type { ProvidersResponse } from '@zorvan/protocol';
import { API_PATHS } from '@zorvan/protocol/paths';

import type { AppApiClient } from '../foundation/api-client';
import { textOf } from '../foundation/json';

/** The social sign-in providers the app knows. */
export type SocialProvider = 'vk' | 'yandex';

const knownProviders: readonly string[] = ['vk', 'yandex'];

/** The providers to offer: known names only, first occurrences in the server's order, none when switched off. */
function resolveSocialProviders(raw: unknown, enabled: boolean): SocialProvider[] {
  if (!enabled || !Array.isArray(raw)) return [];
  const result: SocialProvider[] = [];
  for (const element of raw) {
    const name = textOf(element) ?? 'null';
    if (knownProviders.includes(name) && !result.includes(name as SocialProvider)) result.push(name as SocialProvider);
  }
  return result;
}

/** The social sign-in providers the backend offers now. */
export async function availableSocialProviders(publicApi: AppApiClient): Promise<SocialProvider[]> {
  const json = await publicApi.getJson<ProvidersResponse>(API_PATHS.oauth.providers);
  return resolveSocialProviders(json.providers, json.socialLoginEnabled === true);
}
