import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  API_BASE_PATH,
  API_PATHS,
  UUID_PATTERN,
  fillPath,
  type OperatorConversation,
  type OperatorConversationSummary,
  type SupportMessage,
} from '@zorvan/protocol';
import { sql } from 'kysely';

import { systemClock } from '../clock.js';
import { DatabaseLockedError, openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { ApiError } from '../http/errors.js';
import { secureRandom } from '../random.js';
import { loadSettings, type Settings } from '../settings.js';
import { CONTROL_CHARACTER, SupportDesk } from './desk.js';

/** What the operator's command line needs: the database itself, or a running server's operator API. */
export interface OperatorDesk {
  listConversations(): Promise<OperatorConversationSummary[]>;
  openConversation(id: string): Promise<OperatorConversation>;
  reply(id: string, content: string): Promise<SupportMessage>;
}

/** The operator API of a running server (used when it holds the embedded database). */
export class HttpOperatorDesk implements OperatorDesk {
  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  async #call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}${API_BASE_PATH}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const answer = (await response.json().catch(() => ({}))) as { code?: string; message?: string };
    if (!response.ok) {
      throw new ApiError(response.status, answer.code ?? 'error', answer.message ?? `HTTP ${response.status}`);
    }
    return answer as T;
  }

  async listConversations() {
    return (
      await this.#call<{ conversations: OperatorConversationSummary[] }>('GET', API_PATHS.support.operatorConversations)
    ).conversations;
  }

  openConversation(id: string) {
    return this.#call<OperatorConversation>('GET', fillPath(API_PATHS.support.operatorConversation, { id }));
  }

  reply(id: string, content: string) {
    return this.#call<SupportMessage>('POST', fillPath(API_PATHS.support.operatorReply, { id }), { content });
  }
}

export const USAGE = `Поддержка Зорвана — команды оператора:
  npm run support -w @zorvan/server -- list               обращения, новые сверху
  npm run support -w @zorvan/server -- show <id>          переписка (отмечает сообщения прочитанными)
  npm run support -w @zorvan/server -- reply <id> <текст> ответ пользователю`;

const time = (iso: string) => iso.replace('T', ' ').slice(0, 16);

/**
 * Text from the database as the operator's terminal may show it: every control character other
 * than line feed and tab becomes a visible \xNN, so a message can neither move the cursor, clear
 * the screen nor talk to the terminal. Input refuses them too, but older rows may still hold them.
 */
export function terminalText(text: string): string {
  return text.replace(
    new RegExp(CONTROL_CHARACTER.source, 'g'),
    (char) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

const UUID = new RegExp(UUID_PATTERN);

/** Runs one command; answers the exit code. */
export async function runSupportCommand(
  args: readonly string[],
  desk: OperatorDesk,
  printRaw: (line: string) => void,
): Promise<number> {
  const print = (line: string) => printRaw(terminalText(line));
  const [command, id, ...rest] = args;
  if (command === 'list' && id === undefined) {
    const conversations = await desk.listConversations();
    if (conversations.length === 0) {
      print('Обращений нет.');
      return 0;
    }
    for (const c of conversations) {
      const who = c.userName ? `аккаунт «${c.userName}»` : 'гость';
      const unread = c.unread > 0 ? `, новых: ${c.unread}` : '';
      print(
        `${c.id}  ${time(c.lastMessageAt)}  ${who}, ${c.category ?? 'без темы'}, сообщений: ${c.messageCount}${unread}`,
      );
    }
    return 0;
  }
  if ((command === 'show' || command === 'reply') && id !== undefined && UUID.test(id)) {
    if (command === 'show' && rest.length === 0) {
      const { conversation, messages } = await desk.openConversation(id.toLowerCase());
      print(`Обращение ${conversation.id} (${conversation.userName ? `аккаунт «${conversation.userName}»` : 'гость'})`);
      for (const message of messages) {
        const author = message.authorType === 'operator' ? 'Поддержка' : 'Пользователь';
        print(`— ${time(message.createdAt)} ${author}${message.category ? ` [${message.category}]` : ''}:`);
        print(message.content);
      }
      return 0;
    }
    const text = rest.join(' ');
    if (command === 'reply' && text.trim() !== '') {
      const sent = await desk.reply(id.toLowerCase(), text);
      print(`Ответ отправлен (${time(sent.createdAt)}).`);
      return 0;
    }
  }
  print(USAGE);
  return 2;
}

const NO_DATABASE =
  'Здесь нет базы Зорвана. Укажите ZORVAN_DATA_DIR (или DATABASE_URL) того же сервера, с которым он работает.';

async function main(): Promise<number> {
  // npm runs workspace scripts in the package folder; relative settings mean the folder npm was called from.
  const settings: Settings = loadSettings(process.env, process.env.INIT_CWD || process.cwd());
  const pgliteDir = path.join(settings.dataDir, 'pglite');
  // Opening a folder without a database would make an empty one, and every answer would be "none".
  if (!settings.databaseUrl && !existsSync(path.join(pgliteDir, 'PG_VERSION'))) {
    process.stderr.write(`${NO_DATABASE} (${settings.dataDir})\n`);
    return 1;
  }
  let database;
  try {
    database = await openDatabase({ databaseUrl: settings.databaseUrl, pgliteDir });
  } catch (error) {
    if (!(error instanceof DatabaseLockedError)) throw error;
    // The running server owns the embedded database; go through its operator API instead.
    if (!settings.supportOperatorToken) {
      process.stderr.write(
        'Встроенная база занята работающим сервером. Остановите его или задайте ZORVAN_SUPPORT_OPERATOR_TOKEN ' +
          '(и перезапустите сервер), чтобы команды шли через его API оператора.\n',
      );
      return 1;
    }
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    const desk = new HttpOperatorDesk(
      `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`,
      settings.supportOperatorToken,
    );
    return runSupportCommand(process.argv.slice(2), desk, (line) => process.stdout.write(`${line}\n`));
  }
  try {
    const { rows } = await sql<{ found: boolean }>`select to_regclass('kysely_migration') is not null as found`.execute(
      database.db,
    );
    if (!rows[0]?.found) {
      process.stderr.write(`${NO_DATABASE}\n`);
      return 1;
    }
    await migrateToLatest(database.db, database.store);
    const desk = new SupportDesk({ db: database.db, clock: systemClock, random: secureRandom });
    return await runSupportCommand(process.argv.slice(2), desk, (line) => process.stdout.write(`${line}\n`));
  } finally {
    await database.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
