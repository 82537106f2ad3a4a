// Builds the web export into dist/ when its inputs changed since the last build.
// Usage: node scripts/build-web.mjs [--force]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = join(appDir, '..', '..');
const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.build-stamp');

const inputs = [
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

function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env: { ...process.env, CI: '1' } });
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
run(process.execPath, [
  join(rootDir, 'node_modules', 'expo', 'bin', 'cli'),
  'export',
  '--platform',
  'web',
  '--output-dir',
  'dist',
  '--clear',
]);
writeFileSync(stampFile, `${current}\n`);
console.log('build-web: done');
