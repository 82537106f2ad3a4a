/*
 * Holds the SQL for support conversations and their messages; which conversation a request may see
 * is decided by SupportDesk. Messages are ordered by seq, and each side's read position is a seq
 * kept on the conversation row, so the operator's unread count is computed when asked for. Work of
 * several steps, such as find, insert and append, needs a repository bound to one transaction, so
 * that it is stored whole or not at all.
 */
import { sql, type Kysely } from 'kysely';

import { Repository } from '../db/repository.js';
import type { Database, SupportConversationsTable, SupportMessagesTable } from '../db/schema.js';

/**
 * A null user_id marks a guest conversation.
 */
export type ConversationRow = Pick<SupportConversationsTable, 'id' | 'install_id' | 'user_id'>;
/**
 * The seq of the last loaded message is what the desk hands to markOperatorRead.
 */
export type MessageRow = Pick<SupportMessagesTable, 'id' | 'author_type' | 'content' | 'category' | 'created_at'> & {
  seq: number;
};

/**
 * One row of the operator's overview as the query returns it; toSummary converts the counts with
 * Number and turns null into 0.
 */
export interface SummaryRow {
  id: string;
  install_id: string;
  user_id: string | null;
  /**
   * Null for a guest conversation, which has no user to join.
   */
  user_name: string | null;
  created_at: Date;
  last_message_at: Date;
  unread: number | null;
  message_count: number | null;
  category: string | null;
}

/**
 * Shared by the lookups and the claiming update, so each gives a complete ConversationRow.
 */
const CONVERSATION_COLUMNS = ['id', 'install_id', 'user_id'] as const;
const MESSAGE_COLUMNS = ['id', 'seq', 'author_type', 'content', 'category', 'created_at'] as const;

/** Support conversations and their messages. */
export class SupportRepository extends Repository<SupportRepository> {
  in(trx: Kysely<Database>): SupportRepository {
    return new SupportRepository(trx);
  }

  /**
   * Both ids must match: the same account on another installation has a separate conversation.
   */
  accountConversation(installId: string, userId: string): Promise<ConversationRow | undefined> {
    return this.db
      .selectFrom('support_conversations')
      .select(CONVERSATION_COLUMNS)
      .where('install_id', '=', installId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * SQL needs "is null" here, because a comparison with "=" is not true for null.
   */
  guestConversation(installId: string): Promise<ConversationRow | undefined> {
    return this.db
      .selectFrom('support_conversations')
      .select(CONVERSATION_COLUMNS)
      .where('install_id', '=', installId)
      .where('user_id', 'is', null)
      .executeTakeFirst();
  }

  /** Gives the installation's guest conversation to the account; undefined when there is none. */
  claimGuestConversation(installId: string, userId: string): Promise<ConversationRow | undefined> {
    // Check and change are one statement, so of two accounts claiming at once only one gets the
    // row; for the other, user_id is no longer null and nothing matches.
    return this.db
      .updateTable('support_conversations')
      .set({ user_id: userId })
      .where('install_id', '=', installId)
      .where('user_id', 'is', null)
      .returning(CONVERSATION_COLUMNS)
      .executeTakeFirst();
  }

  /**
   * A unique violation passes through to the desk, which runs its whole transaction again and then
   * finds the row the other request made. Both times start equal, so the conversation has a place
   * in the listing from the start.
   */
  async insertConversation(conversation: ConversationRow, now: Date): Promise<void> {
    await this.db
      .insertInto('support_conversations')
      .values({ ...conversation, created_at: now, last_message_at: now })
      .execute();
  }

  /** The newest `limit` messages, oldest first. */
  async messages(conversationId: string, limit: number): Promise<MessageRow[]> {
    // Descending order makes the limit cut off the oldest messages rather than the newest.
    const newest = await this.db
      .selectFrom('support_messages')
      .select(MESSAGE_COLUMNS)
      .where('conversation_id', '=', conversationId)
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
    // With seq 1 to 5 and a limit of 3 the query gives 5, 4, 3, and the caller gets 3, 4, 5.
    return newest.reverse();
  }

  /**
   * Makes two writes, so call it inside a transaction; otherwise a failure between them leaves a
   * stored message that did not move its conversation up.
   */
  async appendMessage(message: {
    id: string;
    conversation_id: string;
    author_type: 'client' | 'operator';
    content: string;
    category: string | null;
    created_at: Date;
  }): Promise<MessageRow> {
    // The caller supplies no seq; the database assigns it, and it is read back here.
    const row = await this.db
      .insertInto('support_messages')
      .values(message)
      .returning(MESSAGE_COLUMNS)
      .executeTakeFirstOrThrow();
    await this.db
      .updateTable('support_conversations')
      .set({ last_message_at: message.created_at })
      .where('id', '=', message.conversation_id)
      .execute();
    return row;
  }

  /** The app has seen every message of the conversation so far. */
  async markClientRead(conversationId: string): Promise<void> {
    // The highest seq is looked up within the update itself; coalesce gives 0 for a conversation
    // without messages.
    await this.db
      .updateTable('support_conversations')
      .set({
        client_read_seq: sql<number>`(select coalesce(max(seq), 0) from support_messages where conversation_id = ${conversationId})`,
      })
      .where('id', '=', conversationId)
      .execute();
  }

  /** The operator has seen the conversation up to `seq`. */
  async markOperatorRead(conversationId: string, seq: number): Promise<void> {
    // The mark only moves forward: with 7 stored, a late call with 5 matches no row. Because seq
    // is the last message actually loaded, one that arrives meanwhile stays unread.
    await this.db
      .updateTable('support_conversations')
      .set({ operator_read_seq: seq })
      .where('id', '=', conversationId)
      .where('operator_read_seq', '<', seq)
      .execute();
  }

  /** Locks the conversation row until the transaction ends; false when there is none. */
  async lockConversation(id: string): Promise<boolean> {
    // The lock lasts only as long as the surrounding transaction, so the caller must check and
    // append in the same one.
    const row = await this.db
      .selectFrom('support_conversations')
      .select('id')
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The most recently active conversations for the operator. */
  summaries(limit: number): Promise<SummaryRow[]> {
    return this.#summaries().orderBy('c.last_message_at', 'desc').limit(limit).execute();
  }

  summary(id: string): Promise<SummaryRow | undefined> {
    return this.#summaries().where('c.id', '=', id).executeTakeFirst();
  }

  /**
   * The common part of the list and the single lookup; callers add their own filter or order. The
   * left join keeps guest conversations. Unread counts client messages past the operator's mark:
   * with the mark at 4, client messages 3, 5 and 6 and an operator message 7 give 2. The category
   * is that of the earliest message that has one, so later messages do not change it.
   */
  #summaries() {
    return this.db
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
}
