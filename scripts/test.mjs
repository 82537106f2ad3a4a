// Everything that must pass before a change lands: types, lint, formatting, every workspace's tests, the offline
// Android check (release bundle and prebuilt native project), the web export and the browser tests. Runs every step, prints a summary and exits non-zero if any step failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the steps run in the same directories whatever
 * directory the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A new directory for each run, so a report found here can't be left over from an earlier one.
 */
const reports = mkdtempSync(path.join(tmpdir(), 'zorvan-test-'));
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** Each step: a command, and where its runner leaves a JSON report of test counts (if it has tests). */
const steps = [
  { name: 'typecheck', cmd: 'npm', args: ['run', 'typecheck', '--workspaces', '--if-present'] },
  { name: 'lint', cmd: bin('eslint'), args: ['.', '--max-warnings', '0'] },
  { name: 'format', cmd: bin('prettier'), args: ['--check', '.'] },
  {
    name: 'unused exports',
    cmd: bin('knip'),
    args: ['--no-progress', '--workspace', 'apps/mobile', '--include', 'exports,nsExports,files,duplicates'],
  },
  vitest('engine', 'packages/engine'),
  { ...vitest('protocol', 'packages/protocol', ['--passWithNoTests']), allowEmpty: true },
  vitest('server', 'apps/server'),
  {
    name: 'app',
    cwd: 'apps/mobile',
    cmd: bin('jest'),
    args: ['--ci', '--json', `--outputFile=${path.join(reports, 'app.json')}`],
    report: { file: 'app.json', kind: 'jest' },
  },
  { name: 'android', cmd: process.execPath, args: ['apps/mobile/scripts/android-check.mjs'] },
  { name: 'web build', cmd: process.execPath, args: ['apps/mobile/scripts/build-web.mjs'] },
  { ...vitest('browser', 'e2e'), needs: 'web build' },
];

/**
 * Hoisted, so the steps array above can call it, but it reads bin and reports, which must
 * therefore be initialised before that array. A directory without vitest.config.ts makes the step
 * optional.
 */
function vitest(name, dir, extra = []) {
  const file = `${name}.json`;
  return {
    name,
    cwd: dir,
    cmd: bin('vitest'),
    args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${path.join(reports, file)}`, ...extra],
    report: { file, kind: 'vitest' },
    optional: !existsSync(path.join(root, dir, 'vitest.config.ts')),
  };
}

const results = [];
let passedTests = 0;
let failedTests = 0;
for (const step of steps) {
  // An optional step leaves no result, so it appears in neither the summary nor the step totals.
  if (step.optional) continue;
  // Looks only at results already recorded, so a needed step must stand earlier in the array. A
  // blocked step counts as failed too: one broken web build gives two failed steps.
  const blocked = step.needs && results.find((r) => r.name === step.needs && !r.ok);
  if (blocked) {
    results.push({ name: step.name, ok: false, note: `skipped: ${step.needs} failed` });
    continue;
  }
  console.log(`\n━━ ${step.name} ━━`);
  const started = Date.now();
  // Output goes straight to the terminal and isn't captured, which is why counts come from report
  // files.
  const run = spawnSync(step.cmd, step.args, {
    cwd: path.join(root, step.cwd ?? '.'),
    stdio: 'inherit',
    env: process.env,
  });
  // status is null when the command could not start or was killed by a signal, so both count as
  // failures.
  const ok = run.status === 0;
  const counts = step.report ? readCounts(step.report) : undefined;
  if (counts) {
    passedTests += counts.passed;
    failedTests += counts.failed;
  }
  // A zero exit with no passed test, or with no readable report, becomes a failure unless
  // allowEmpty is set. Requiring ok keeps the FAILED note for runs that really failed.
  if (step.report && ok && !step.allowEmpty && (!counts || counts.passed === 0)) {
    results.push({ name: step.name, ok: false, note: 'ran no test' });
    continue;
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const note = counts ? `${counts.passed} passed, ${counts.failed} failed, ${seconds}s` : `${seconds}s`;
  results.push({ name: step.name, ok, note: ok ? note : `FAILED (${note})` });
}

function readCounts({ file, kind }) {
  const full = path.join(reports, file);
  if (!existsSync(full)) return undefined;
  try {
    const json = JSON.parse(readFileSync(full, 'utf8'));
    if (kind === 'jest' || kind === 'vitest') {
      // A suite that crashes while loading may report no failed test, so each adds one: 2 failed
      // tests and 1 crashed suite give 3.
      return {
        passed: json.numPassedTests ?? 0,
        failed: (json.numFailedTests ?? 0) + (json.numRuntimeErrorTestSuites ?? 0),
      };
    }
  } catch {
    return undefined;
  }
  return undefined;
}

// Must follow the loop, since readCounts reads from this directory after each step.
rmSync(reports, { recursive: true, force: true });
console.log('\n━━ summary ━━');
for (const result of results) console.log(`${result.ok ? 'ok  ' : 'FAIL'}  ${result.name}: ${result.note}`);
const failedSteps = results.filter((r) => !r.ok).length;
console.log(`steps: ${results.length - failedSteps} passed, ${failedSteps} failed`);
console.log(`tests: ${passedTests} passed, ${failedTests} failed`);
process.exit(failedSteps === 0 ? 0 : 1);
