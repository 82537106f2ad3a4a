import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import { API_BASE_PATH } from '@zorvan/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Api } from '../context.js';
import { errors, sendError } from '../http/errors.js';
import { pathOnly } from '../logging.js';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="ru">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Зорван — веб-версия не собрана</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto; padding: 0 1em; line-height: 1.5">
<h1>Веб-версия приложения не собрана</h1>
<p>Сервер работает, но сборки приложения для браузера нет. Соберите её командой
<code>npm start</code> (или <code>npm run build:web -w @zorvan/mobile</code>) и обновите страницу.</p>
</body>
</html>
`;

function isApiPath(urlPath: string): boolean {
  return urlPath === API_BASE_PATH || urlPath.startsWith(`${API_BASE_PATH}/`);
}

function acceptsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && /text\/html|\*\/\*/.test(accept);
}

/** A path whose last segment has an extension names a file, not a screen of the app. */
function looksLikeFile(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return last.includes('.');
}

/** Long-lived names: the bundles under _expo/static, CanvasKit and the assets carry a content hash in their name. */
const HASHED_FILE = /(?:[\\/]_expo[\\/]static[\\/]|[.-][0-9a-f]{12,}\.[a-z0-9]+(?:\.(?:br|gz))?$)/;

/** Precompressed twins sit beside each file; they are answered only in place of the file they compress. */
const PRECOMPRESSED = /\.(?:br|gz)$/;

/**
 * The web build of the app at `/`, and the answer for every unknown path: JSON 404 for the API,
 * the app's index.html for the app's own screens (so a reload of a deep link works), and a plain
 * 503 page while no build exists.
 */
export async function registerWeb(app: Api, webDir: string): Promise<void> {
  const hasBuild = existsSync(path.join(webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      // Unknown files fall through to the not-found handler below.
      wildcard: true,
      cacheControl: false,
      // The web build is precompressed at export: brotli and gzip twins beside each file.
      preCompressed: true,
      dotfiles: 'ignore',
      allowedPath: (pathname) => !PRECOMPRESSED.test(pathname),
      setHeaders(res, filePath) {
        res.setHeader('vary', 'accept-encoding');
        res.setHeader('cache-control', HASHED_FILE.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = pathOnly(request.url);
    const isPageRequest =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(urlPath) &&
      !looksLikeFile(urlPath) &&
      acceptsHtml(request);
    if (!isPageRequest) return sendError(request, reply, errors.notFound());
    if (!hasBuild) {
      return reply
        .status(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(MISSING_BUILD_PAGE);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
