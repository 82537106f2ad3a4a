import { Platform } from 'react-native';

/** Build-time settings of the app. Every value comes from an `EXPO_PUBLIC_*` variable inlined at bundle time. */
export interface ZorvanConfig {
  /** Backend API base, ending in `/zorvan/api`, without a trailing slash. */
  readonly apiBaseUrl: string;
  /** Full addresses of the terms of use and privacy policy pages on the backend's web site. */
  readonly termsUrl: string;
  readonly privacyUrl: string;
  /** E-mail address named in the consent text for revoking consent. */
  readonly consentContact: string;
  /** Operator details shown in the consent text: legal form, taxpayer and registration numbers, postal address. */
  readonly operatorDetails: string;
  /** Authorisation hosts of the social sign-in providers (host names, no scheme). */
  readonly vkAuthHost: string;
  readonly yandexAuthHost: string;
  /** AppMetrica API key; empty switches AppMetrica off entirely. */
  readonly appMetricaApiKey: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly appId: string;
    readonly messagingSenderId: string;
    readonly projectId: string;
  };
}

/** The raw variables; Metro inlines only literal `process.env.EXPO_PUBLIC_*` reads, so they are listed one by one. */
export interface ZorvanConfigSource {
  EXPO_PUBLIC_API_BASE_URL?: string | undefined;
  EXPO_PUBLIC_TERMS_URL?: string | undefined;
  EXPO_PUBLIC_PRIVACY_URL?: string | undefined;
  EXPO_PUBLIC_CONSENT_CONTACT?: string | undefined;
  EXPO_PUBLIC_OPERATOR_DETAILS?: string | undefined;
  EXPO_PUBLIC_VK_AUTH_HOST?: string | undefined;
  EXPO_PUBLIC_YANDEX_AUTH_HOST?: string | undefined;
  EXPO_PUBLIC_APPMETRICA_API_KEY?: string | undefined;
  EXPO_PUBLIC_FIREBASE_API_KEY?: string | undefined;
  EXPO_PUBLIC_FIREBASE_APP_ID?: string | undefined;
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID?: string | undefined;
  EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string | undefined;
}

/** Where the backend is when nothing is configured: the page's own origin on web, the host machine from the Android emulator. */
const defaultApiBaseUrl = (platform: string, origin: string | undefined): string =>
  platform === 'web' && origin ? `${origin}/zorvan/api` : 'http://10.0.2.2:8787/zorvan/api';

const text = (value: string | undefined): string => (value ?? '').trim();

/** The backend's web site: the base URL without its `/zorvan/api` path. */
const siteOf = (apiBaseUrl: string): string => apiBaseUrl.replace(/\/zorvan\/api$/, '');

export function readConfig(source: ZorvanConfigSource, platform: string, origin: string | undefined): ZorvanConfig {
  const apiBaseUrl = (text(source.EXPO_PUBLIC_API_BASE_URL) || defaultApiBaseUrl(platform, origin)).replace(/\/+$/, '');
  const site = siteOf(apiBaseUrl);
  return Object.freeze({
    apiBaseUrl,
    termsUrl: text(source.EXPO_PUBLIC_TERMS_URL) || `${site}/zorvan/terms`,
    privacyUrl: text(source.EXPO_PUBLIC_PRIVACY_URL) || `${site}/zorvan/privacy`,
    consentContact: text(source.EXPO_PUBLIC_CONSENT_CONTACT),
    operatorDetails: text(source.EXPO_PUBLIC_OPERATOR_DETAILS),
    // The providers' own authorisation hosts, as the server's authorisation addresses name them by default.
    vkAuthHost: text(source.EXPO_PUBLIC_VK_AUTH_HOST) || 'id.vk.com',
    yandexAuthHost: text(source.EXPO_PUBLIC_YANDEX_AUTH_HOST) || 'oauth.yandex.ru',
    appMetricaApiKey: text(source.EXPO_PUBLIC_APPMETRICA_API_KEY),
    firebase: Object.freeze({
      apiKey: text(source.EXPO_PUBLIC_FIREBASE_API_KEY),
      appId: text(source.EXPO_PUBLIC_FIREBASE_APP_ID),
      messagingSenderId: text(source.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
      projectId: text(source.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
    }),
  });
}

const pageOrigin = (): string | undefined =>
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- some web views have no location
  typeof window !== 'undefined' && window.location ? window.location.origin : undefined;

export const config: ZorvanConfig = readConfig(
  {
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_TERMS_URL: process.env.EXPO_PUBLIC_TERMS_URL,
    EXPO_PUBLIC_PRIVACY_URL: process.env.EXPO_PUBLIC_PRIVACY_URL,
    EXPO_PUBLIC_CONSENT_CONTACT: process.env.EXPO_PUBLIC_CONSENT_CONTACT,
    EXPO_PUBLIC_OPERATOR_DETAILS: process.env.EXPO_PUBLIC_OPERATOR_DETAILS,
    EXPO_PUBLIC_VK_AUTH_HOST: process.env.EXPO_PUBLIC_VK_AUTH_HOST,
    EXPO_PUBLIC_YANDEX_AUTH_HOST: process.env.EXPO_PUBLIC_YANDEX_AUTH_HOST,
    EXPO_PUBLIC_APPMETRICA_API_KEY: process.env.EXPO_PUBLIC_APPMETRICA_API_KEY,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  },
  Platform.OS,
  pageOrigin(),
);
