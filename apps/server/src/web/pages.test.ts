/*
 * Requests the legal pages from one app on an in-memory PGlite database and checks the HTML that
 * comes back. The operator text and contact reach the pages through the settings passed in
 * `beforeAll`. The tests only read, so they share that app.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';

import type { ZorvanApp } from '../app.js';
import { openDatabase, type DatabaseHandle } from '../db/database.js';
import { startApp } from '../test/app.js';

let database: DatabaseHandle;
let app: ZorvanApp;

beforeAll(async () => {
  database = await openDatabase({ pgliteDir: 'memory://' });
  app = await startApp(database, {
    settings: {
      operatorDetails: 'ООО «Кельмора», ИНН 7700000000, ОГРН 1027700000000, <script>alert(1)</script>',
      contactEmail: 'support@kelmora.example',
    },
  });
});
afterAll(async () => {
  await app.close();
  await database.close();
});

test.each([
  ['/zorvan/terms', 'Условия использования'],
  ['/zorvan/privacy', 'Политика конфиденциальности'],
])('%s is a Russian page with the operator and contact from the settings', async (url, title) => {
  const response = await app.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(response.body).toContain(`<h1>${title}</h1>`);
  expect(response.body).toContain('ООО «Кельмора», ИНН 7700000000');
  expect(response.body).toContain('support@kelmora.example');
  // The operator text in the settings carries this very tag, so the check holds only if the page
  // escapes it.
  expect(response.body).not.toContain('<script>');
});

test('the privacy page states what is sent with consent and what never is', async () => {
  const response = await app.inject({ method: 'GET', url: '/zorvan/privacy' });
  // Runs of whitespace collapse to one space, so the sentence matches wherever the HTML breaks its
  // lines.
  const text = response.body.replace(/\s+/g, ' ');
  expect(text).toContain(
    'Имя, почта, телефон, тексты, которые вы вводите, рекламный идентификатор и геолокация не передаются',
  );
  expect(text).toContain('ООО «ЯНДЕКС»');
});
