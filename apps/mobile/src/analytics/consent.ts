import { memberTable, type MemberOf } from '@zorvan/engine';

import type { Clock } from '../device/clock';
import type { Preferences } from '../device/preferences';

/** The user's decision on usage statistics. */
export const AnalyticsConsent = memberTable([{ name: 'unknown' }, { name: 'accepted' }, { name: 'declined' }]);
export type AnalyticsConsent = MemberOf<typeof AnalyticsConsent>;

/** The version of the consent text the user decided on. */
const consentTextVersion = '2026-11-13';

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
  private readonly _consentKey: string;
  private readonly _atKey: string;
  private readonly _textKey: string;

  constructor(
    private readonly _preferences: Preferences,
    private readonly _clock: Clock,
    prefix = 'zorvan',
  ) {
    this._consentKey = `${prefix}_analytics_consent`;
    this._atKey = `${prefix}_analytics_consent_at`;
    this._textKey = `${prefix}_analytics_consent_text`;
  }

  async read(): Promise<AnalyticsConsent> {
    const stored = await this._preferences.getString(this._consentKey);
    if (stored === 'accepted') return AnalyticsConsent.accepted;
    if (stored === 'rejected') return AnalyticsConsent.declined;
    return AnalyticsConsent.unknown;
  }

  async write(consent: AnalyticsConsent): Promise<void> {
    if (consent === AnalyticsConsent.unknown) {
      await this._preferences.remove(this._consentKey);
      return;
    }
    await this._preferences.setString(
      this._consentKey,
      consent === AnalyticsConsent.accepted ? 'accepted' : 'rejected',
    );
    await this._preferences.setString(this._atKey, new Date(this._clock.now()).toISOString());
    await this._preferences.setString(this._textKey, consentTextVersion);
  }
}
