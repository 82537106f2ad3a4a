import type { Clock, TimerHandle } from '../device/clock';
import { systemClock } from '../device/clock';
import { failureText } from '../foundation/api-failure';
import { Listeners } from '../foundation/listeners';
import type { SupportClient } from './client';
import type { SupportCategory } from './models';
import { SupportConversationState } from './models';

/** What the support chat shows for any failure that is not an `ApiFailure`. */
const supportFailureText = 'Не удалось связаться с поддержкой. Попробуйте ещё раз.';

/** How often the conversation is loaded again while it is open. */
const supportPollMs = 10_000;

/** The text as it is sent: white space around removed; empty when only white space was typed. */
function composeSupportText(text: string): string {
  return text.trim();
}

/**
 * The support chat's state holder: loads the conversation, polls it every 10 seconds, sends messages. At
 * most one history request and one send run at a time; after `dispose` nothing changes any more.
 */
export class SupportConversation {
  private _state = new SupportConversationState();
  private _timer: TimerHandle | null = null;
  private _disposed = false;
  private _refreshing = false;
  private readonly _listeners = new Listeners();

  constructor(
    private readonly _client: SupportClient,
    private readonly _clock: Clock = systemClock,
  ) {}

  get state(): SupportConversationState {
    return this._state;
  }

  getSnapshot = (): SupportConversationState => this._state;

  /** Subscribes to every new state. */
  subscribe(listener: () => void): () => void {
    if (this._disposed) return () => undefined;
    return this._listeners.subscribe(listener);
  }

  private _emit(state: SupportConversationState): void {
    if (this._disposed) return;
    this._state = state;
    this._listeners.notify();
  }

  /** The first load, then polling. */
  async start(): Promise<void> {
    await this.refresh();
    if (this._disposed || this._timer !== null) return;
    this._timer = this._clock.setInterval(() => void this.refresh(true), supportPollMs);
  }

  async refresh(silent = false): Promise<void> {
    // An overlapping poll tick is skipped.
    if (this._disposed || this._refreshing) return;
    this._refreshing = true;
    try {
      const messages = await this._client.history();
      this._emit(this._state.copyWith({ messages, loading: false, clearFailure: true }));
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- disposed of while the history loaded
      if (messages.length > 0 && !this._disposed) this._client.markRead().catch(() => undefined);
    } catch (error) {
      const failure = silent ? this._state.failure : failureText(error, supportFailureText);
      this._emit(this._state.copyWith({ loading: false, failure }));
    } finally {
      this._refreshing = false;
    }
  }

  /** Answers true when the message was stored; false for an empty text or while another send runs. */
  async send(text: string, category: SupportCategory | null = null): Promise<boolean> {
    const content = composeSupportText(text);
    if (content === '' || this._state.sending) return false;
    this._emit(this._state.copyWith({ sending: true, clearFailure: true }));
    try {
      const message = await this._client.send(category, content);
      this._emit(this._state.copyWith({ messages: [...this._state.messages, message], sending: false }));
      void this.refresh(true);
      return true;
    } catch (error) {
      this._emit(this._state.copyWith({ sending: false, failure: failureText(error, supportFailureText) }));
      return false;
    }
  }

  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) this._clock.clearInterval(this._timer);
    this._timer = null;
    this._listeners.clear();
  }
}
