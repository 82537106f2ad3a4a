import { isJsonObject, textOf } from '../foundation/json';

const categories = Object.freeze([
  Object.freeze({ name: 'bug', index: 0, wireName: 'bug', label: 'Ошибка' } as const),
  Object.freeze({ name: 'feature', index: 1, wireName: 'feature', label: 'Предложение' } as const),
  Object.freeze({ name: 'question', index: 2, wireName: 'question', label: 'Вопрос' } as const),
  Object.freeze({ name: 'other', index: 3, wireName: 'other', label: 'Другое' } as const),
] as const);

/** What a first support message is about. */
export type SupportCategory = (typeof categories)[number];

export const SupportCategory = Object.freeze({
  bug: categories[0],
  feature: categories[1],
  question: categories[2],
  other: categories[3],
  values: categories,
  fromName: (name: string): SupportCategory | undefined => categories.find((member) => member.name === name),
});

/** The category a first line names: its wire name or its label, in any case, white space around ignored. */
export function supportCategoryFromName(line: string): SupportCategory | undefined {
  const name = line.trim().toLowerCase();
  return categories.find((member) => name === member.wireName || name === member.label.toLowerCase());
}

const authors = Object.freeze([
  Object.freeze({ name: 'client', index: 0 } as const),
  Object.freeze({ name: 'operator', index: 1 } as const),
] as const);

/** Who wrote a message: the user (`client`) or support (`operator`). */
export type SupportAuthor = (typeof authors)[number];

export const SupportAuthor = Object.freeze({
  client: authors[0],
  operator: authors[1],
  values: authors,
  fromName: (name: string): SupportAuthor | undefined => authors.find((member) => member.name === name),
});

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
    const object = isJsonObject(json) ? json : {};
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
