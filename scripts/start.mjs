// One command on a fresh clone: installs what is missing, builds the web app when it is out of date and starts
// the server on the embedded database. Settings are the server's environment variables (see README).
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const installed = path.join(root, 'node_modules', '.package-lock.json');
const lock = path.join(root, 'package-lock.json');
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  const status = await withProgress('Устанавливаем зависимости (npm ci), это займёт минуту-другую', 'npm', [
    'ci',
    '--no-audit',
    '--no-fund',
  ]);
  if (status !== 0) process.exit(status);
}

const built = await withProgress('Проверяем веб-версию приложения и собираем её, если она устарела', process.execPath, [
  path.join(root, 'apps', 'mobile', 'scripts', 'build-web.mjs'),
]);
if (built !== 0) process.exit(built);

// Locally the server logs warnings and errors only, so request lines do not bury its address; a setting of
// ZORVAN_LOG_LEVEL (info shows every request) wins.
const env = { ...process.env, ZORVAN_LOG_LEVEL: process.env.ZORVAN_LOG_LEVEL || 'warn' };
if (!process.env.ZORVAN_LOG_LEVEL)
  console.log('Сервер пишет в журнал только предупреждения и ошибки (ZORVAN_LOG_LEVEL=info — всё).');
console.log('Запускаем сервер…');
const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'apps', 'server', 'src', 'server.ts')],
  { cwd: root, stdio: 'inherit', env },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

/** Runs a quiet command, telling every ten seconds that it is still at work; yields its exit status. */
function withProgress(label, command, args) {
  console.log(`${label}…`);
  const started = Date.now();
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  const ticker = setInterval(() => {
    console.log(`  …идёт ${Math.round((Date.now() - started) / 1000)} с`);
  }, 10_000);
  return new Promise((resolve) => {
    child.on('error', () => resolve(1));
    child.on('exit', (code) => {
      clearInterval(ticker);
      if (code === 0) console.log(`  готово за ${Math.round((Date.now() - started) / 1000)} с`);
      resolve(code ?? 1);
    });
  });
}
