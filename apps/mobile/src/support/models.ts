import { memberTable, type MemberOf } from '@zorvan/engine';
import type { SupportMessage as SupportMessageJson } from '@zorvan/protocol';

import { isJsonObject, textOf, type Wire } from '../foundation/json';

/** What a first support message is about. */
export const SupportCategory = memberTable([
  { name: 'bug', wireName: 'bug', label: 'Ошибка' },
  { name: 'feature', wireName: 'feature', label: 'Предложение' },
  { name: 'question', wireName: 'question', label: 'Вопрос' },
  { name: 'other', wireName: 'other', label: 'Другое' },
]);
export type SupportCategory = MemberOf<typeof SupportCategory>;

/** The category a first line names: its wire name or its label, in any case, white space around ignored. */
function supportCategoryFromName(line: string): SupportCategory | undefined {
  const name = line.trim().toLowerCase();
  return SupportCategory.values.find((member) => name === member.wireName || name === member.label.toLowerCase());
}

/** Who wrote a message: the user (`client`) or support (`operator`). */
export const SupportAuthor = memberTable([{ name: 'client' }, { name: 'operator' }]);
export type SupportAuthor = MemberOf<typeof SupportAuthor>;

/** The text of a message without a leading category line. */
export function _splitCategory(content: string): string {
  const lineBreak = content.indexOf('\n');
  if (lineBreak <= 0) return content;
  if (!supportCategoryFromName(content.slice(0, lineBreak))) return content;
  return content.slice(lineBreak + 1).trim();
}

export class SupportMessage {
  constructor(
    readonly author: SupportAuthor,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): SupportMessage {
    const object: Wire<SupportMessageJson> = isJsonObject(json) ? json : {};
    const author = object.authorType === 'operator' ? SupportAuthor.operator : SupportAuthor.client;
    return new SupportMessage(author, _splitCategory(textOf(object.content) ?? ''));
  }
}

export interface SupportStateChanges {
  readonly messages?: readonly SupportMessage[];
  readonly loading?: boolean;
  readonly sending?: boolean;
  readonly failure?: string | null;
  /** Sets `failure` to none whatever is given. */
  readonly clearFailure?: boolean;
}

/** What the support screen shows. */
export class SupportConversationState {
  constructor(
    /** Oldest first. */
    readonly messages: readonly SupportMessage[] = [],
    /** True until the first load has ended. */
    readonly loading: boolean = true,
    readonly sending: boolean = false,
    /** The message of the last failure to show. */
    readonly failure: string | null = null,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.messages.length === 0;
  }

  copyWith(changes: SupportStateChanges): SupportConversationState {
    return new SupportConversationState(
      changes.messages ?? this.messages,
      changes.loading ?? this.loading,
      changes.sending ?? this.sending,
      changes.clearFailure ? null : (changes.failure ?? this.failure),
    );
  }
}
