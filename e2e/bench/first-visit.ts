// A first visit and a repeat visit of the web app as a phone on a middling network would make them: Chromium with
// 10 Mbit/s down, 40 ms round trip and the CPU slowed 4×, from navigation to the home screen ("Выберите партию"),
// against the real server and the real web build. Prints the medians of several runs: the time to the usable home
// screen, the time until its pictures are painted (CanvasKit loads beside the running app), and all the bytes the
// visit transferred.
// Usage: npx tsx bench/first-visit.ts [runs, default 5]
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { buildWeb, launchBrowser, newPhoneContext, startServer, waitForPainting } from '../src/harness.js';

const runs = Number(process.argv[2] ?? 5);
const NETWORK = { offline: false, latency: 40, downloadThroughput: (10e6 / 8) | 0, uploadThroughput: (5e6 / 8) | 0 };
const CPU_SLOWDOWN = 4;

interface Visit {
  readonly ms: number;
  /** Until the home screen's pictures are painted. */
  readonly paintedMs: number;
  readonly bytes: number;
  readonly requests: number;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function throttled(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; transferred: () => Visit }> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    requests += 1;
  });
  return { cdp, transferred: () => ({ ms: 0, paintedMs: 0, bytes, requests }) };
}

async function visit(page: Page, url: string, transferred: () => Visit, before: Visit): Promise<Visit> {
  const started = performance.now();
  await page.goto(url);
  await page.getByText('Выберите партию').waitFor({ timeout: 120_000 });
  const ms = performance.now() - started;
  await waitForPainting(page, 120_000);
  const paintedMs = performance.now() - started;
  // The visit's late requests (the icon font, say) finish before its bytes are counted.
  await page.waitForTimeout(1000);
  const after = transferred();
  return { ms, paintedMs, bytes: after.bytes - before.bytes, requests: after.requests - before.requests };
}

buildWeb();
const server = await startServer({ ZORVAN_LOG_LEVEL: 'error' });
const browser = await launchBrowser();
const cold: Visit[] = [];
const warm: Visit[] = [];
try {
  for (let run = 0; run < runs; run++) {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const { transferred } = await throttled(context, page);
    const first = await visit(page, server.baseUrl, transferred, transferred());
    const second = await visit(page, server.baseUrl, transferred, transferred());
    cold.push(first);
    warm.push(second);
    const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
    console.log(
      `run ${run + 1}: cold ${first.ms.toFixed(0)} ms (painted ${first.paintedMs.toFixed(0)} ms), ` +
        `${mb(first.bytes)} MB in ${first.requests} requests; warm ${second.ms.toFixed(0)} ms ` +
        `(painted ${second.paintedMs.toFixed(0)} ms), ${mb(second.bytes)} MB in ${second.requests} requests`,
    );
    await context.close();
  }
  const mb = (visits: Visit[]) => (median(visits.map((v) => v.bytes)) / 1e6).toFixed(2);
  const ms = (visits: Visit[], of: (visit: Visit) => number) => median(visits.map(of)).toFixed(0);
  const summary = (visits: Visit[]) =>
    `${ms(visits, (v) => v.ms)} ms to the home screen, ${ms(visits, (v) => v.paintedMs)} ms to its pictures, ` +
    `${mb(visits)} MB transferred`;
  console.log(
    `first visit (10 Mbit/s, 40 ms, CPU ${CPU_SLOWDOWN}×), medians of ${runs} runs: ` +
      `cold ${summary(cold)}; warm ${summary(warm)}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
