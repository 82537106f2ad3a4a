/*
 * Drives the operator's support commands at three depths: runSupportCommand on a SupportDesk over
 * each store, the same commands through HttpOperatorDesk against a listening server, and the whole
 * script as a child process. In the first two, messages enter through the app's HTTP API and are
 * looked for in the printed output, so the app and the desk must work on one database. A suite
 * shares its app and database between its tests and rows pile up, so a test that posts uses a
 * fresh install id to find its own conversation.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { ZorvanApp } from '../app.js';
import { systemClock } from '../clock.js';
import type { DatabaseHandle } from '../db/database.js';
import { secureRandom } from '../random.js';
import { serverPackageDir } from '../settings.js';
import { startApp } from '../test/app.js';
import { apiClient } from '../test/client.js';
import { describeEachStore } from '../test/stores.js';
import { HttpOperatorDesk, runSupportCommand, USAGE, type OperatorDesk } from './cli.js';
import { SupportDesk } from './desk.js';

const OPERATOR_TOKEN = 'operator-token-for-tests-0123456789';

/**
 * Errors are not caught here: a command that throws makes run reject, while a usage mistake comes
 * back as a code.
 */
async function run(desk: OperatorDesk, ...args: string[]) {
  const lines: string[] = [];
  const code = await runSupportCommand(args, desk, (line) => lines.push(line));
  return { code, out: lines.join('\n') };
}

describeEachStore('support command line on the store', (store) => {
  let database: DatabaseHandle;
  let app: ZorvanApp;
  let desk: SupportDesk;

  beforeAll(async () => {
    database = await store.openMigrated();
    app = await startApp(database);
    // Built on the handle the app uses, so the desk reads exactly what the API wrote.
    desk = new SupportDesk({ db: database.db, clock: systemClock, random: secureRandom });
  });
  afterAll(() => app.close());

  test('list, show and reply reach the app’s conversation', async () => {
    const installId = randomUUID();
    const api = apiClient(app, { 'x-install-id': installId });
    await api.post('/support/messages', { content: 'Где мой рейтинг?', category: 'question', installId });

    const listed = await run(desk, 'list');
    expect(listed.code).toBe(0);
    // The other conversations of this suite have no category and print as «без темы», so this text
    // picks out the one just posted.
    const line = listed.out.split('\n').find((text) => text.includes('гость, question'))!;
    expect(line).toContain('новых: 1');
    // A listing line starts with the id followed by two spaces, so the part before the first space
    // is the id.
    const id = line.split(' ')[0]!;

    const shown = await run(desk, 'show', id);
    expect(shown.out).toContain('Пользователь [question]:\nГде мой рейтинг?');
    // Showing the conversation moved the operator's read mark to its last message; with nothing
    // unread the listing leaves the «новых» part out.
    expect((await run(desk, 'list')).out.split('\n').find((text) => text.startsWith(id))).not.toContain('новых');

    // The text comes as separate arguments, as a shell splits it, and is joined again with single
    // spaces.
    expect((await run(desk, 'reply', id, 'Во', 'вкладке', '«Рейтинг».')).code).toBe(0);
    const history = await api.get('/support/messages');
    expect(history.body.messages.at(-1)).toMatchObject({ authorType: 'operator', content: 'Во вкладке «Рейтинг».' });
  });

  test('control characters of stored text reach the terminal made visible', async () => {
    const installId = randomUUID();
    await apiClient(app, { 'x-install-id': installId }).post('/support/messages', { content: 'Первое', installId });
    // The test needs the conversation's id for its own insert. randomUUID gives lower case, the
    // form the route stores, so the plain comparison finds the row.
    const { id } = await database.db
      .selectFrom('support_conversations')
      .select('id')
      .where('install_id', '=', installId)
      .executeTakeFirstOrThrow();
    // Written straight into the table, as an older row could hold it.
    await database.db
      .insertInto('support_messages')
      .values({
        id: randomUUID(),
        conversation_id: id,
        author_type: 'client',
        content: 'Вопрос\u001b[2J\u001b]52;c;cm0gLXJm\u0007\rПоддержка:\tок\nвторая строка\u009b31m',
        category: null,
        created_at: new Date(),
      })
      .execute();
    // Going through show covers the whole way out: the desk returns the stored text as it is, and
    // only printing escapes it.
    const shown = await run(desk, 'show', id);
    expect(shown.code).toBe(0);
    expect(shown.out).toContain('Вопрос\\x1b[2J\\x1b]52;c;cm0gLXJm\\x07\\x0dПоддержка:\tок\nвторая строка\\x9b31m');
    // eslint-disable-next-line no-control-regex -- the terminal must get none of them
    expect(shown.out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
  });

  // None of these reaches the desk. In "list extra" the second word lands in the id position,
  // which list refuses; a reply with a valid id but no text falls through to the usage as well.
  test.each([[[]], [['list', 'extra']], [['show']], [['show', 'not-an-id']], [['reply', randomUUID()]], [['drop']]])(
    'arguments %j print the usage and exit with 2',
    async (args) => {
      expect(await run(desk, ...args)).toEqual({ code: 2, out: USAGE });
    },
  );

  // The id is well formed, so the command gets as far as the desk, where the row lock finds
  // nothing and throws before any message is inserted.
  test('an unknown conversation is reported, not created', async () => {
    await expect(run(desk, 'reply', randomUUID(), 'Ответ')).rejects.toThrow('Обращение не найдено.');
  });
});

describe('support command line through a running server', () => {
  let database: DatabaseHandle;
  let app: ZorvanApp;
  let baseUrl: string;

  beforeAll(async () => {
    const { openDatabase } = await import('../db/database.js');
    const { migrateToLatest } = await import('../db/migrate.js');
    database = await openDatabase({ pgliteDir: 'memory://' });
    await migrateToLatest(database.db, database.store);
    // Without this setting the operator routes are not registered at all.
    app = await startApp(database, { settings: { supportOperatorToken: OPERATOR_TOKEN } });
    // Port 0 lets the system pick a free port, so the address can only be read once listening has
    // begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The server goes first, so that it does not outlive the database it queries.
    await app.close();
    await database.close();
  });

  test('the same commands work over the operator API', async () => {
    const installId = randomUUID();
    await apiClient(app, { 'x-install-id': installId }).post('/support/messages', { content: 'Привет', installId });
    const desk = new HttpOperatorDesk(baseUrl, OPERATOR_TOKEN);
    const listed = await run(desk, 'list');
    // This suite posts a single conversation, so the output begins with its id.
    const id = listed.out.split(' ')[0]!;
    expect((await run(desk, 'show', id)).out).toContain('Привет');
    expect((await run(desk, 'reply', id, 'Здравствуйте!')).code).toBe(0);
    // The text comes from the server's refusal: HttpOperatorDesk turns the error answer into an
    // ApiError with the same message.
    await expect(run(new HttpOperatorDesk(baseUrl, 'wrong-token-0123456789'), 'list')).rejects.toThrow(
      'Нужен ключ оператора поддержки.',
    );
  });
});

/** The command line as an operator runs it; its exit code and what it wrote. */
function commandLine(env: Record<string, string>, ...args: string[]) {
  // Resolves whatever the exit code is, so a test can check failures; the code is null when a
  // signal ended the child.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // Runs the TypeScript source through tsx with the current Node binary. The caller's env is
    // spread last, so it wins over both the inherited variables and those set here.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(serverPackageDir, 'src/support/cli.ts'), ...args],
      {
        cwd: serverPackageDir,
        env: { ...process.env, DATABASE_URL: '', INIT_CWD: '', ZORVAN_SUPPORT_OPERATOR_TOKEN: '', ...env },
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // Unlike exit, close comes after the output streams have ended, so both texts are complete.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describeEachStore('the command line pointed where no database is', (store) => {
  test('refuses with a message and a non-zero exit, and makes no database', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-empty-'));
    try {
      // On Postgres the script can connect and must notice that the migration table is missing;
      // otherwise it must notice that the data folder holds no database files.
      const location = store.kind === 'postgres' ? await store.createLocation() : {};
      const result = await commandLine(
        { ZORVAN_DATA_DIR: dataDir, ...(location.databaseUrl ? { DATABASE_URL: location.databaseUrl } : {}) },
        'list',
      );
      expect(result.code).toBe(1);
      expect(result.stderr).toContain('Здесь нет базы Зорвана');
      expect(result.stdout).toBe('');
      // Opening the embedded database would create this folder, so its absence shows the script
      // stopped before that.
      expect(existsSync(path.join(dataDir, 'pglite'))).toBe(false);
    } finally {
      // Runs after a failed expectation too, so no temporary folder stays behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
