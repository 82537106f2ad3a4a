import {
  SUPPORT_MESSAGE_MAX,
  type OperatorConversation,
  type OperatorConversationSummary,
  type SupportCategoryName,
  type SupportMessage,
} from '@zorvan/protocol';
import type { Kysely } from 'kysely';

import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Database } from '../db/schema.js';
import { errors } from '../http/errors.js';
import type { RandomSource } from '../random.js';
import { SupportRepository, type ConversationRow, type MessageRow, type SummaryRow } from './repository.js';

export const SUPPORT_TEXTS = {
  length: `Сообщение должно быть от 1 до ${SUPPORT_MESSAGE_MAX} символов.`,
  installMismatch: 'Идентификатор установки в запросе не совпадает.',
  conversationNotFound: 'Обращение не найдено.',
  controlCharacters: 'Сообщение не должно содержать служебных символов.',
} as const;

// Line breaks and tabs belong in a message; any other control character could drive the
// operator's terminal.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
export const CONTROL_CHARACTER = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;

/** Messages one answer carries at most: the newest ones, oldest first. */
const HISTORY_LIMIT = 500;

export interface SupportDeskDeps {
  readonly db: Kysely<Database>;
  readonly clock: Clock;
  readonly random: RandomSource;
}

/** A message's text as stored: trimmed, line breaks as LF, 1 to 2000 characters, no other control characters. */
export function supportContent(raw: string): string {
  const content = raw.replace(/\r\n?/g, '\n').trim();
  const length = [...content].length;
  if (length < 1 || length > SUPPORT_MESSAGE_MAX)
    throw errors.invalidRequest({ field: 'content' }, SUPPORT_TEXTS.length);
  if (CONTROL_CHARACTER.test(content))
    throw errors.invalidRequest({ field: 'content' }, SUPPORT_TEXTS.controlCharacters);
  return content;
}

function toMessage(row: MessageRow): SupportMessage {
  return {
    id: row.id,
    authorType: row.author_type,
    content: row.content,
    createdAt: new Date(row.created_at).toISOString(),
    attachmentUrl: null,
  };
}

/**
 * The support desk: the app's side (one conversation per installation, and one per installation
 * and account once signed in) and the operator's side (list, read, reply). Used by the HTTP routes
 * and by the operator's command line alike.
 */
export class SupportDesk {
  readonly #repository: SupportRepository;

  constructor(private readonly deps: SupportDeskDeps) {
    this.#repository = new SupportRepository(deps.db);
  }

  /**
   * The conversation a request from this installation (and account) sees. A guest conversation of
   * the installation is taken over by the account that signs in on it; an account's conversation is
   * never shown to a guest or to another account on the same device.
   */
  async #conversation(
    trx: SupportRepository,
    installId: string,
    userId: string | undefined,
    create: boolean,
  ): Promise<ConversationRow | undefined> {
    if (userId) {
      const own =
        (await trx.accountConversation(installId, userId)) ?? (await trx.claimGuestConversation(installId, userId));
      if (own) return own;
    } else {
      const guest = await trx.guestConversation(installId);
      if (guest) return guest;
    }
    if (!create) return undefined;
    const conversation = { id: this.deps.random.uuid(), install_id: installId, user_id: userId ?? null };
    await trx.insertConversation(conversation, this.deps.clock.now());
    return conversation;
  }

  /** Runs `work` in a transaction, once more if a concurrent request created the same conversation. */
  async #withRetry<T>(work: (trx: SupportRepository) => Promise<T>): Promise<T> {
    try {
      return await this.#repository.transaction(work);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return this.#repository.transaction(work);
    }
  }

  async history(installId: string, userId: string | undefined): Promise<SupportMessage[]> {
    return this.#withRetry(async (trx) => {
      const conversation = await this.#conversation(trx, installId, userId, false);
      if (!conversation) return [];
      return (await trx.messages(conversation.id, HISTORY_LIMIT)).map(toMessage);
    });
  }

  async post(
    installId: string,
    userId: string | undefined,
    rawContent: string,
    category: SupportCategoryName | undefined,
  ): Promise<SupportMessage> {
    const content = supportContent(rawContent);
    return this.#withRetry(async (trx) => {
      const conversation = (await this.#conversation(trx, installId, userId, true))!;
      return toMessage(await this.#append(trx, conversation.id, 'client', content, category ?? null));
    });
  }

  /** The app has shown the operator's replies so far. */
  async markRead(installId: string, userId: string | undefined): Promise<void> {
    await this.#withRetry(async (trx) => {
      const conversation = await this.#conversation(trx, installId, userId, false);
      if (conversation) await trx.markClientRead(conversation.id);
    });
  }

  #append(
    trx: SupportRepository,
    conversationId: string,
    author: 'client' | 'operator',
    content: string,
    category: string | null,
  ): Promise<MessageRow> {
    return trx.appendMessage({
      id: this.deps.random.uuid(),
      conversation_id: conversationId,
      author_type: author,
      content,
      category,
      created_at: this.deps.clock.now(),
    });
  }

  // The operator's side.

  async listConversations(limit = 200): Promise<OperatorConversationSummary[]> {
    return (await this.#repository.summaries(limit)).map(toSummary);
  }

  /** One conversation with its messages; opening it marks the user's messages as read. */
  async openConversation(id: string): Promise<OperatorConversation> {
    const row = await this.#repository.summary(id);
    if (!row) throw errors.notFound(SUPPORT_TEXTS.conversationNotFound);
    const messages = await this.#repository.messages(id, HISTORY_LIMIT);
    const lastSeq = messages.at(-1)?.seq;
    if (lastSeq !== undefined) await this.#repository.markOperatorRead(id, lastSeq);
    return {
      conversation: toSummary(row),
      messages: messages.map((message) => ({
        id: message.id,
        authorType: message.author_type,
        content: message.content,
        category: message.category,
        createdAt: new Date(message.created_at).toISOString(),
      })),
    };
  }

  async reply(id: string, rawContent: string): Promise<SupportMessage> {
    const content = supportContent(rawContent);
    return this.#repository.transaction(async (trx) => {
      if (!(await trx.lockConversation(id))) throw errors.notFound(SUPPORT_TEXTS.conversationNotFound);
      return toMessage(await this.#append(trx, id, 'operator', content, null));
    });
  }
}

function toSummary(row: SummaryRow): OperatorConversationSummary {
  return {
    id: row.id,
    installId: row.install_id,
    userId: row.user_id,
    userName: row.user_name,
    category: row.category,
    unread: Number(row.unread ?? 0),
    messageCount: Number(row.message_count ?? 0),
    createdAt: new Date(row.created_at).toISOString(),
    lastMessageAt: new Date(row.last_message_at).toISOString(),
  };
}
