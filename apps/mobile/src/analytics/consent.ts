import type { Clock } from '../device/clock';
import type { Preferences } from '../device/preferences';

const consents = Object.freeze([
  Object.freeze({ name: 'unknown', index: 0 } as const),
  Object.freeze({ name: 'accepted', index: 1 } as const),
  Object.freeze({ name: 'declined', index: 2 } as const),
] as const);

/** The user's decision on usage statistics. */
export type AnalyticsConsent = (typeof consents)[number];

export const AnalyticsConsent = Object.freeze({
  unknown: consents[0],
  accepted: consents[1],
  declined: consents[2],
  values: consents,
  fromName: (name: string): AnalyticsConsent | undefined => consents.find((member) => member.name === name),
});

/** The version of the consent text the user decided on. */
export const consentTextVersion = '2026-11-13';

export interface AnalyticsConsentStore {
  read(): Promise<AnalyticsConsent>;
  write(consent: AnalyticsConsent): Promise<void>;
}

/** Keeps nothing; stands in until configuration gives the preference store. */
export class MemoryConsentStore implements AnalyticsConsentStore {
  async read(): Promise<AnalyticsConsent> {
    return AnalyticsConsent.unknown;
  }

  async write(): Promise<void> {}
}

/** The decision, its time and the text version in the preference store. */
export class PreferenceConsentStore implements AnalyticsConsentStore {
  private readonly consentKey: string;
  private readonly atKey: string;
  private readonly textKey: string;

  constructor(
    private readonly preferences: Preferences,
    private readonly clock: Clock,
    prefix = 'zorvan',
  ) {
    this.consentKey = `${prefix}_analytics_consent`;
    this.atKey = `${prefix}_analytics_consent_at`;
    this.textKey = `${prefix}_analytics_consent_text`;
  }

  async read(): Promise<AnalyticsConsent> {
    const stored = await this.preferences.getString(this.consentKey);
    if (stored === 'accepted') return AnalyticsConsent.accepted;
    if (stored === 'rejected') return AnalyticsConsent.declined;
    return AnalyticsConsent.unknown;
  }

  async write(consent: AnalyticsConsent): Promise<void> {
    if (consent === AnalyticsConsent.unknown) {
      await this.preferences.remove(this.consentKey);
      return;
    }
    await this.preferences.setString(this.consentKey, consent === AnalyticsConsent.accepted ? 'accepted' : 'rejected');
    await this.preferences.setString(this.atKey, new Date(this.clock.now()).toISOString());
    await this.preferences.setString(this.textKey, consentTextVersion);
  }
}
