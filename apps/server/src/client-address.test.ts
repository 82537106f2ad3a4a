/*
 * Checks which client address the server settles on for each `ZORVAN_TRUST_PROXY` setting, and
 * that the login limit counts by that address. Requests are injected with a chosen socket address
 * and `x-forwarded-for` header, and a test-only route echoes `request.ip`. The suite runs for each
 * store, while the last table tests the settings parser alone.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';

import type { ZorvanApp } from './app.js';
import type { DatabaseHandle } from './db/database.js';
import { loadSettings, SettingsError } from './settings.js';
import { startApp } from './test/app.js';
import { API } from './test/client.js';
import { describeEachStore } from './test/stores.js';

const PROXY = '10.0.0.1';

describeEachStore('client addresses behind proxies', (store) => {
  let database: DatabaseHandle;
  // One app per setting, shared between tests, so its rate-limit counts carry over from one test
  // to the next.
  const apps = new Map<string, ZorvanApp>();

  beforeAll(async () => {
    database = await store.openMigrated();
  });
  afterAll(async () => {
    for (const app of apps.values()) await app.close();
  });

  async function appTrusting(setting: string): Promise<ZorvanApp> {
    let app = apps.get(setting);
    if (!app) {
      // The setting goes through `loadSettings` as raw text, so its parsing is tested along with
      // its effect.
      app = await startApp(database, {
        settings: { trustProxy: loadSettings({ ZORVAN_TRUST_PROXY: setting }).trustProxy },
        rateLimits: { loginPerIp: { limit: 5, windowMs: 60_000 } },
        extend: (api) => {
          api.get(`${API}/test/address`, async (request) => ({ ip: request.ip }));
        },
      });
      apps.set(setting, app);
    }
    return app;
  }

  test.each([
    ['false', PROXY, 'forged, 203.0.113.9', PROXY],
    // One proxy: the address it appended, whatever the client put before it.
    ['1', PROXY, 'forged, 203.0.113.9', '203.0.113.9'],
    ['true', PROXY, 'forged, 203.0.113.9', '203.0.113.9'],
    ['2', PROXY, '198.51.100.3, 203.0.113.9', '198.51.100.3'],
    ['10.0.0.0/8', PROXY, 'forged, 203.0.113.9', '203.0.113.9'],
    ['10.0.0.0/8', PROXY, '10.0.0.2, 203.0.113.9, 10.0.0.3', '203.0.113.9'],
    // A client that is no trusted proxy cannot name another address.
    ['10.0.0.0/8', '192.0.2.1', 'forged', '192.0.2.1'],
    ['loopback, 10.0.0.1', '127.0.0.1', 'forged, 203.0.113.9', '203.0.113.9'],
  ])('ZORVAN_TRUST_PROXY=%s, from %s with x-forwarded-for "%s": %s', async (setting, remote, forwarded, expected) => {
    const app = await appTrusting(setting);
    const response = await app.inject({
      method: 'GET',
      url: `${API}/test/address`,
      remoteAddress: remote,
      headers: { 'x-forwarded-for': forwarded },
    });
    expect(response.json()).toEqual({ ip: expected });
  });

  test('behind one trusted proxy a forged x-forwarded-for does not escape the per-address limit', async () => {
    // The table's row for `1` used this same app but sent no login, so the count starts at zero.
    const app = await appTrusting('1');
    const statuses = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      const response = await app.inject({
        method: 'POST',
        url: `${API}/auth/login`,
        remoteAddress: PROXY,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.1.${attempt}.1, 203.0.113.77` },
        payload: JSON.stringify({ email: `nobody${attempt}@example.ru`, password: 'wrong password' }),
      });
      statuses.push(response.statusCode);
    }
    // The limit is 5: five attempts reach the password check and get 401, and the sixth is refused
    // before it.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });
});

// Among these are an octet above 255, a prefix longer than 32 bits, a doubled prefix and a hop
// count that is too large.
test.each(['yes please', '300.1.1.1', '10.0.0.0/40', '10.0.0.1/8/2', '17'])(
  'ZORVAN_TRUST_PROXY=%j is refused at start',
  (value) => {
    expect(() => loadSettings({ ZORVAN_TRUST_PROXY: value })).toThrow(SettingsError);
  },
);
