import type { AppMetadata } from '../foundation/app-metadata';
import type { AnalyticsCrash } from './crash-privacy';

/**
 * Every usage event the app sends, by name, with its properties. Nothing else goes out as an event; a property
 * without a value is left out.
 */
export interface AnalyticsEvents {
  readonly app_open: {
    readonly version?: string | null;
    readonly build?: string | null;
    readonly platform?: string | null;
  };
}

export type AnalyticsEventName = keyof AnalyticsEvents;

/** What AppMetrica is activated with. */
export interface AnalyticsSdkConfig {
  readonly apiKey: string;
  readonly appId: 'zorvan';
  readonly metadata: AppMetadata | null;
}

/** The usage-statistics SDK (AppMetrica). Every call may throw; the caller swallows failures. */
export interface AnalyticsSdk {
  activate(config: AnalyticsSdkConfig): Promise<void>;
  reportEvent(name: AnalyticsEventName, parameters?: Readonly<Record<string, string>>): void;
  reportCrash(crash: AnalyticsCrash): void;
  pauseSession(): void;
  resumeSession(): void;
  clearUserProfileId(): void;
}

/** Records every call in order; `failing` makes the named calls throw. */
export class FakeAnalyticsSdk implements AnalyticsSdk {
  readonly calls: string[] = [];
  readonly events: { name: AnalyticsEventName; parameters?: Readonly<Record<string, string>> }[] = [];
  readonly crashes: AnalyticsCrash[] = [];
  readonly failing = new Set<keyof AnalyticsSdk>();

  private _record(call: keyof AnalyticsSdk, entry: string = call): void {
    this.calls.push(entry);
    if (this.failing.has(call)) throw new Error(`${call} failed`);
  }

  async activate(config: AnalyticsSdkConfig): Promise<void> {
    this._record('activate', `activate ${config.apiKey}`);
  }

  reportEvent(name: AnalyticsEventName, parameters?: Readonly<Record<string, string>>): void {
    this._record('reportEvent', `event ${name}`);
    this.events.push(parameters === undefined ? { name } : { name, parameters });
  }

  reportCrash(crash: AnalyticsCrash): void {
    this._record('reportCrash');
    this.crashes.push(crash);
  }

  pauseSession(): void {
    this._record('pauseSession');
  }

  resumeSession(): void {
    this._record('resumeSession');
  }

  clearUserProfileId(): void {
    this._record('clearUserProfileId');
  }
}
