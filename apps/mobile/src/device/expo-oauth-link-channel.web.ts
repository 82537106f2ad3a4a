import type { OAuthLinkChannel } from './oauth-link-channel';

/** A browser has no shell to deliver redirect links: social sign-in is not offered on web. */
export function createOAuthLinkChannel(): OAuthLinkChannel | null {
  return null;
}
