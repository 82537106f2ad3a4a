/*
 * Writes a miniature web build to a temporary folder, starts the app on it and checks how its
 * files are served: which compressed twin is chosen, which cache headers go out and which names
 * are refused. `withTwins` lays out the files and `decoded` undoes the compression, so bodies can
 * be compared with the original constants. All tests share one app and only read from the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import type { ZorvanApp } from '../app.js';
import { openDatabase, type DatabaseHandle } from '../db/database.js';
import { startApp } from '../test/app.js';

const INDEX = '<!doctype html><title>Зорван</title><div id="root"></div>'.repeat(40);
const WASM = Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(4096, 7)]);
const BUNDLE = 'console.log("зорван");\n'.repeat(200);
/**
 * The 16 hex digits satisfy the content-hash pattern in static.ts, which asks for at least 12
 * before the extension. A shorter run would lose the immutable cache header expected below.
 */
const WASM_NAME = 'canvaskit.0123456789abcdef.wasm';

let webDir: string;
let database: DatabaseHandle;
let app: ZorvanApp;

/** A file and the twins the web build writes beside it. */
function withTwins(file: string, content: Buffer | string, twins: Array<'br' | 'gz'>): void {
  const full = path.join(webDir, file);
  // Creates nested folders such as `_expo/static/js/web`, and does nothing when the folder already
  // exists.
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, content);
  if (twins.includes('br')) writeFileSync(`${full}.br`, brotliCompressSync(content));
  if (twins.includes('gz')) writeFileSync(`${full}.gz`, gzipSync(content));
}

/**
 * `inject` returns the bytes as they would travel, so a test has to decompress them itself.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

beforeAll(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'zorvan-web-'));
  withTwins('index.html', INDEX, ['br', 'gz']);
  withTwins(WASM_NAME, WASM, ['br', 'gz']);
  // Only a gzip twin is written, which sets up the fallback case for a client that also accepts
  // brotli.
  withTwins('_expo/static/js/web/index-abc123.js', BUNDLE, ['gz']);
  writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
  writeFileSync(path.join(webDir, '.build-stamp'), 'secret-ish fingerprint');
  database = await openDatabase({ pgliteDir: 'memory://' });
  // The files must be on disk by now: `registerWeb` looks for index.html once, and without it
  // registers no static file serving at all.
  app = await startApp(database, { settings: { webDir } });
});
afterAll(async () => {
  await app.close();
  await database.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('precompressed web build', () => {
  // The second value is the expected `content-encoding`, with undefined for plain bytes. Brotli
  // wins at equal weight in the first row, while the q values in the third rank gzip above it.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets CanvasKit as %s', async (accept, encoding) => {
    const response = await app.inject({ method: 'GET', url: `/${WASM_NAME}`, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toBe('application/wasm');
    // Expected on uncompressed answers as well, so that a shared cache keeps the variants apart
    // and does not give brotli to a client that cannot read it.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const body = response.rawPayload;
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.equals(WASM)).toBe(true);
  });

  test('a file with only a gzip twin is answered with gzip to a browser that prefers brotli', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/_expo/static/js/web/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(decoded('gzip', response.rawPayload)).toBe(BUNDLE);
  });

  // No file exists for `/play` or `/profile/settings`. They reach the not-found handler, which
  // sends index.html because the request is a GET that accepts HTML and the last segment has no
  // dot.
  test.each(['/', '/play', '/profile/settings'])(
    'the page at %s is index.html, compressed and revalidated',
    async (url) => {
      // gzip is listed first here, yet brotli is expected: at equal weight the order in the header
      // does not decide.
      const response = await app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', 'accept-encoding': 'gzip, br' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded('br', response.rawPayload)).toBe(INDEX);
    },
  );

  test('a file without twins is sent as it is', async () => {
    const response = await app.inject({ method: 'GET', url: '/favicon.ico', headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('icon');
    // The name carries no content hash, so a browser must revalidate the icon instead of keeping
    // an old one for a year.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // The first three are twins, which `allowedPath` rejects, and the last is a dotfile. Each has a
  // dot in its last segment, so the not-found handler answers with the JSON error and not with
  // index.html.
  test.each([`/${WASM_NAME}.br`, '/index.html.gz', '/_expo/static/js/web/index-abc123.js.gz', '/.build-stamp'])(
    '%s is not served',
    async (url) => {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.statusCode).toBe(404);
      expect(response.json().code).toBe('not_found');
    },
  );
});
