// Times how long the board takes to rebuild after a move, in Chromium with the CPU slowed 4×: the gallery's
// timing board alternates picking a checker and playing it, and records "zorvan-board-move" (the tap that plays
// the move to the finished commit) and "zorvan-board-select". Prints the medians of several runs.
// Usage (after the web build): node scripts/board-timing.mjs [runs] [moves] [cpu slowdown, default 4]
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = process.env.ZORVAN_WEB_DIST ?? join(appDir, 'dist');
const require = createRequire(join(appDir, '..', '..', 'e2e', 'package.json'));
const { chromium } = require('playwright-core');

const runs = Number(process.argv[2] ?? 5);
const moves = Number(process.argv[3] ?? 30);
const slowdown = Number(process.argv[4] ?? 4);
const types = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.ttf': 'font/ttf' };

if (!existsSync(join(distDir, 'index.html'))) {
  console.error('board-timing: build the web app first (node scripts/build-web.mjs)');
  process.exit(1);
}
const server = createServer((request, response) => {
  let file = join(distDir, decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname));
  if (!file.startsWith(distDir) || !existsSync(file) || statSync(file).isDirectory())
    file = join(distDir, 'index.html');
  response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  response.end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const medians = [];
const selectMedians = [];
try {
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/gallery`);
    const board = page.getByTestId('gallery-board-timing');
    await board.waitFor({ timeout: 60_000 });
    await board.scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // Keyboard presses on the focused button: a pointer click would have the driver search the page first.
    await page.getByTestId('gallery-timing-step').focus();
    for (let i = 0; i < 2 * moves; i++) {
      await page.keyboard.press('Enter');
      await page.waitForTimeout(150);
    }
    const [durations, selections] = await page.evaluate(() =>
      ['zorvan-board-move', 'zorvan-board-select'].map((name) =>
        globalThis.performance.getEntriesByName(name).map((entry) => entry.duration),
      ),
    );
    medians.push(median(durations));
    selectMedians.push(median(selections));
    console.log(
      `run ${run + 1}: ${durations.length} moves, median ${median(durations).toFixed(2)} ms ` +
        `(min ${Math.min(...durations).toFixed(2)}, max ${Math.max(...durations).toFixed(2)}); ` +
        `picking a checker: median ${median(selections).toFixed(2)} ms`,
    );
    await context.close();
  }
  console.log(
    `board rebuild after a move, CPU slowed ${slowdown}×: median of run medians ${median(medians).toFixed(2)} ms`,
  );
  console.log(`board rebuild after picking a checker: median of run medians ${median(selectMedians).toFixed(2)} ms`);
} finally {
  await browser.close();
  server.close();
}
