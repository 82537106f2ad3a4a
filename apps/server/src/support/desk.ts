import { sql, type Kysely, type Transaction } from 'kysely';
import {
  SUPPORT_MESSAGE_MAX,
  type OperatorConversation,
  type OperatorConversationSummary,
  type SupportCategoryName,
  type SupportMessage,
} from '@zorvan/protocol';
import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Database, SupportConversationsTable, SupportMessagesTable } from '../db/schema.js';
import { errors } from '../http/errors.js';
import type { RandomSource } from '../random.js';

export const SUPPORT_TEXTS = {
  length: `Сообщение должно быть от 1 до ${SUPPORT_MESSAGE_MAX} символов.`,
  installMismatch: 'Идентификатор установки в запросе не совпадает.',
  conversationNotFound: 'Обращение не найдено.',
} as const;

/** Messages one answer carries at most: the newest ones, oldest first. */
const HISTORY_LIMIT = 500;

type Conversation = Pick<SupportConversationsTable, 'id' | 'install_id' | 'user_id'>;
type MessageRow = Pick<SupportMessagesTable, 'id' | 'author_type' | 'content' | 'category' | 'created_at'> & {
  seq: number;
};

export interface SupportDeskDeps {
  readonly db: Kysely<Database>;
  readonly clock: Clock;
  readonly random: RandomSource;
}

/** A message's text as stored: trimmed, 1 to 2000 characters. */
export function supportContent(raw: string): string {
  const content = raw.trim();
  const length = [...content].length;
  if (length < 1 || length > SUPPORT_MESSAGE_MAX)
    throw errors.invalidRequest({ field: 'content' }, SUPPORT_TEXTS.length);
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
 * The support desk over the database: the app's side (one conversation per installation, and one
 * per installation and account once signed in) and the operator's side (list, read, reply).
 * Used by the HTTP routes and by the operator's command line alike.
 */
export class SupportDesk {
  constructor(private readonly deps: SupportDeskDeps) {}

  /**
   * The conversation a request from this installation (and account) sees. A guest conversation of
   * the installation is taken over by the account that signs in on it; an account's conversation is
   * never shown to a guest or to another account on the same device.
   */
  async #conversation(
    trx: Transaction<Database>,
    installId: string,
    userId: string | undefined,
    create: boolean,
  ): Promise<Conversation | undefined> {
    const select = trx.selectFrom('support_conversations').select(['id', 'install_id', 'user_id']);
    if (userId) {
      const own = await select.where('install_id', '=', installId).where('user_id', '=', userId).executeTakeFirst();
      if (own) return own;
      const guest = await trx
        .updateTable('support_conversations')
        .set({ user_id: userId })
        .where('install_id', '=', installId)
        .where('user_id', 'is', null)
        .returning(['id', 'install_id', 'user_id'])
        .executeTakeFirst();
      if (guest) return guest;
    } else {
      const guest = await select.where('install_id', '=', installId).where('user_id', 'is', null).executeTakeFirst();
      if (guest) return guest;
    }
    if (!create) return undefined;
    const now = this.deps.clock.now();
    const conversation = { id: this.deps.random.uuid(), install_id: installId, user_id: userId ?? null };
    await trx
      .insertInto('support_conversations')
      .values({ ...conversation, created_at: now, last_message_at: now })
      .execute();
    return conversation;
  }

  /** Runs `work` in a transaction, once more if a concurrent request created the same conversation. */
  async #withRetry<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    try {
      return await this.deps.db.transaction().execute(work);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return this.deps.db.transaction().execute(work);
    }
  }

  async history(installId: string, userId: string | undefined): Promise<SupportMessage[]> {
    return this.#withRetry(async (trx) => {
      const conversation = await this.#conversation(trx, installId, userId, false);
      if (!conversation) return [];
      return (await this.#messages(trx, conversation.id)).map(toMessage);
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
      if (!conversation) return;
      await trx
        .updateTable('support_conversations')
        .set({
          client_read_seq: sql<number>`(select coalesce(max(seq), 0) from support_messages where conversation_id = ${conversation.id})`,
        })
        .where('id', '=', conversation.id)
        .execute();
    });
  }

  async #messages(db: Kysely<Database> | Transaction<Database>, conversationId: string): Promise<MessageRow[]> {
    const newest = await db
      .selectFrom('support_messages')
      .select(['id', 'seq', 'author_type', 'content', 'category', 'created_at'])
      .where('conversation_id', '=', conversationId)
      .orderBy('seq', 'desc')
      .limit(HISTORY_LIMIT)
      .execute();
    return newest.reverse();
  }

  async #append(
    trx: Transaction<Database>,
    conversationId: string,
    author: 'client' | 'operator',
    content: string,
    category: string | null,
  ): Promise<MessageRow> {
    const now = this.deps.clock.now();
    const row = await trx
      .insertInto('support_messages')
      .values({
        id: this.deps.random.uuid(),
        conversation_id: conversationId,
        author_type: author,
        content,
        category,
        created_at: now,
      })
      .returning(['id', 'seq', 'author_type', 'content', 'category', 'created_at'])
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('support_conversations')
      .set({ last_message_at: now })
      .where('id', '=', conversationId)
      .execute();
    return row;
  }

  // The operator's side.

  #summaries() {
    return this.deps.db
      .selectFrom('support_conversations as c')
      .leftJoin('users as u', 'u.id', 'c.user_id')
      .select((eb) => [
        'c.id',
        'c.install_id',
        'c.user_id',
        'u.name as user_name',
        'c.created_at',
        'c.last_message_at',
        eb
          .selectFrom('support_messages as m')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('m.conversation_id', '=', 'c.id')
          .where('m.author_type', '=', 'client')
          .whereRef('m.seq', '>', 'c.operator_read_seq')
          .as('unread'),
        eb
          .selectFrom('support_messages as m')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('m.conversation_id', '=', 'c.id')
          .as('message_count'),
        eb
          .selectFrom('support_messages as m')
          .select('m.category')
          .whereRef('m.conversation_id', '=', 'c.id')
          .where('m.category', 'is not', null)
          .orderBy('m.seq', 'asc')
          .limit(1)
          .as('category'),
      ]);
  }

  async listConversations(limit = 200): Promise<OperatorConversationSummary[]> {
    const rows = await this.#summaries().orderBy('c.last_message_at', 'desc').limit(limit).execute();
    return rows.map(toSummary);
  }

  /** One conversation with its messages; opening it marks the user's messages as read. */
  async openConversation(id: string): Promise<OperatorConversation> {
    const row = await this.#summaries().where('c.id', '=', id).executeTakeFirst();
    if (!row) throw errors.notFound(SUPPORT_TEXTS.conversationNotFound);
    const messages = await this.#messages(this.deps.db, id);
    const lastSeq = messages.at(-1)?.seq;
    if (lastSeq !== undefined) {
      await this.deps.db
        .updateTable('support_conversations')
        .set({ operator_read_seq: lastSeq })
        .where('id', '=', id)
        .where('operator_read_seq', '<', lastSeq)
        .execute();
    }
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
    return this.deps.db.transaction().execute(async (trx) => {
      const conversation = await trx
        .selectFrom('support_conversations')
        .select('id')
        .where('id', '=', id)
        .forUpdate()
        .executeTakeFirst();
      if (!conversation) throw errors.notFound(SUPPORT_TEXTS.conversationNotFound);
      return toMessage(await this.#append(trx, id, 'operator', content, null));
    });
  }
}

function toSummary(row: {
  id: string;
  install_id: string;
  user_id: string | null;
  user_name: string | null;
  created_at: Date;
  last_message_at: Date;
  unread: number | null;
  message_count: number | null;
  category: string | null;
}): OperatorConversationSummary {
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
