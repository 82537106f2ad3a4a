// Builds the web export into dist/ when its inputs changed since the last build.
// Usage: node scripts/build-web.mjs [--force]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = join(appDir, '..', '..');
const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.build-stamp');

const inputs = [
  // How the export is made is an input too.
  fileURLToPath(import.meta.url),
  join(appDir, 'index.ts'),
  join(appDir, 'app.json'),
  join(appDir, 'babel.config.js'),
  join(appDir, 'metro.config.js'),
  join(appDir, 'package.json'),
  join(appDir, 'src'),
  join(appDir, 'assets'),
  join(appDir, 'public'),
  join(rootDir, 'packages', 'engine', 'src'),
  join(rootDir, 'packages', 'protocol', 'src'),
  join(rootDir, 'package-lock.json'),
];

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isFile()) {
    yield path;
    return;
  }
  for (const entry of readdirSync(path, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (entry.name === 'node_modules' || /\.test\.tsx?$/.test(entry.name)) continue;
    yield* files(join(path, entry.name));
  }
}

function fingerprint() {
  const hash = createHash('sha256');
  // EXPO_PUBLIC_* settings are inlined into the bundle, so they are inputs too.
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}\n`);
  }
  for (const path of inputs) {
    for (const file of files(path)) {
      hash.update(relative(rootDir, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

/**
 * CanvasKit gets a content-hashed name, so browsers may keep it for good, like the bundles. The page names it in a
 * meta tag that index.ts reads (the page's policy allows no inline script). It is not preloaded: the home screen
 * does not wait for it, and fetched beside the bundle it would halve the bundle's share of a slow line.
 */
function hashCanvasKit() {
  const plain = join(distDir, 'canvaskit.wasm');
  const hash = createHash('sha256').update(readFileSync(plain)).digest('hex').slice(0, 16);
  const name = `canvaskit.${hash}.wasm`;
  renameSync(plain, join(distDir, name));
  const indexFile = join(distDir, 'index.html');
  const tags = `<meta name="zorvan-canvaskit" content="/${name}" />`;
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error('build-web: index.html has no </head>');
  writeFileSync(indexFile, html.replace('</head>', `${tags}</head>`));
}

/** Types worth compressing; pictures and the like are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|css|json|wasm|ttf|otf|svg|ico|txt|map)$/;

/** Files named by their content's hash: their twins are kept between builds, so only what changed is compressed. */
const HASHED = /[.-][0-9a-f]{12,}\.[a-z0-9]+$/;
const twinCache = join(rootDir, 'node_modules', '.cache', 'zorvan-web-twins');

/** The brotli and gzip twins of `content`; cached by name when the name carries the content's hash. */
function twinsOf(file, content) {
  const name = basename(file);
  const cached = HASHED.test(name) ? join(twinCache, name) : null;
  if (cached && existsSync(`${cached}.br`) && existsSync(`${cached}.gz`)) {
    return { br: readFileSync(`${cached}.br`), gz: readFileSync(`${cached}.gz`) };
  }
  const br = brotliCompressSync(content, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
      [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
      [zlib.BROTLI_PARAM_LGWIN]: zlib.BROTLI_MAX_WINDOW_BITS,
    },
  });
  const gz = gzipSync(content, { level: 9 });
  if (cached) {
    mkdirSync(twinCache, { recursive: true });
    writeFileSync(`${cached}.br`, br);
    writeFileSync(`${cached}.gz`, gz);
  }
  return { br, gz };
}

/** Brotli and gzip twins beside every compressible file of the build, for the server to answer as asked. */
function precompress() {
  let before = 0;
  let brotli = 0;
  for (const file of [...files(distDir)]) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = readFileSync(file);
    if (content.length < 1024) continue;
    const { br, gz } = twinsOf(file, content);
    if (br.length < content.length) writeFileSync(`${file}.br`, br);
    if (gz.length < content.length) writeFileSync(`${file}.gz`, gz);
    before += content.length;
    brotli += Math.min(br.length, content.length);
  }
  const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2);
  console.log(`build-web: precompressed ${mb(before)} MB of text and wasm to ${mb(brotli)} MB with brotli`);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env: { ...process.env, CI: '1', ...env } });
  if (result.status !== 0) {
    console.error(`build-web: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

run(process.execPath, [join(appDir, 'scripts', 'setup-skia-web.mjs')]);
const current = fingerprint();
const force = process.argv.includes('--force');
if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === current) {
  console.log('build-web: the web build is up to date');
  process.exit(0);
}
console.log('build-web: building the web app…');
// Tree shaking drops the exports nobody imports (a fifth of the bundle, mostly in the animation and drawing
// libraries): less JavaScript to download, parse and run before the first screen.
run(
  process.execPath,
  [
    join(rootDir, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    'dist',
    '--clear',
  ],
  { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
);
hashCanvasKit();
precompress();
writeFileSync(stampFile, `${current}\n`);
console.log('build-web: done');
