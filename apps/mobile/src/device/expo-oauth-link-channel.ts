import * as Linking from 'expo-linking';

import type { LinkChannelHandler, OAuthLinkChannel } from './oauth-link-channel';
import { LinkChannelError } from './oauth-link-channel';

/** The scheme the app is registered for (app.json); only its links belong to the channel. */
const redirectScheme = 'ru.kelmora.zorvan:';

const isRedirect = (url: string): boolean => url.toLowerCase().startsWith(redirectScheme);

/** The OAuth link channel over the app's deep links: the initial URL and the URL events of expo-linking. */
export function createOAuthLinkChannel(): OAuthLinkChannel | null {
  let handler: LinkChannelHandler | null = null;
  let subscription: { remove(): void } | null = null;
  return {
    setMethodCallHandler(next) {
      handler = next;
      if (next && !subscription) {
        subscription = Linking.addEventListener('url', ({ url }) => {
          if (isRedirect(url)) handler?.('callback', url);
        });
      } else if (!next && subscription) {
        subscription.remove();
        subscription = null;
      }
    },
    async invokeMethod(method) {
      if (method !== 'initialLink') throw new LinkChannelError(`No method ${method}`);
      try {
        const url = await Linking.getInitialURL();
        return url !== null && isRedirect(url) ? url : null;
      } catch (error) {
        throw new LinkChannelError(error instanceof Error ? error.message : 'initialLink failed');
      }
    },
  };
}
