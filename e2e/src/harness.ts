import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const artifactsDir = path.join(rootDir, 'e2e', 'artifacts');

/** Chromium from CHROMIUM_PATH or the PATH; never a browser downloaded by a test tool. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH?.trim();
  if (fromSetting) {
    if (isExecutable(fromSetting)) return fromSetting;
    throw new Error(`CHROMIUM_PATH=${fromSetting} is not an executable file.`);
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found. Install it (on Debian: `apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  );
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Builds the web export unless it is up to date. */
export function buildWeb(): void {
  const result = spawnSync(process.execPath, [path.join(rootDir, 'apps', 'mobile', 'scripts', 'build-web.mjs')], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web build failed.');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface RunningServer {
  readonly baseUrl: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** Starts the real server on the embedded database in a fresh data folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zorvan-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    [
      path.join(rootDir, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(rootDir, 'apps', 'server', 'src', 'server.ts'),
    ],
    {
      cwd: rootDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: '',
        ZORVAN_DATA_DIR: dataDir,
        ZORVAN_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- spawned with piped output, but typed as optional
  child.stdout?.on('data', keep);
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- as for stdout
  child.stderr?.on('data', keep);

  const stop = async () => {
    await stopProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(baseUrl, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, dataDir, stop };
}

async function waitForHealth(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with ${child.exitCode}:\n${output()}`);
    try {
      const response = await fetch(`${baseUrl}/zorvan/api/health`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The server did not become healthy in time:\n${output()}`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/** A phone-sized Russian-locale browser context. */
export function newPhoneContext(browser: Browser, width = 412, height = 915): Promise<BrowserContext> {
  return browser.newContext({ locale: 'ru-RU', viewport: { width, height }, deviceScaleFactor: 1 });
}

export interface PageOptions {
  /**
   * Let the app offer the usage-statistics consent as it would to a new user. Without it the page counts as an
   * installation that has been offered it already, so that a reload never lays the offer over what a test does.
   */
  readonly consentOffer?: boolean;
  /** The viewport's width in CSS pixels; 412 unless given. */
  readonly width?: number;
  /** The viewport's height in CSS pixels; 915 unless given. */
  readonly height?: number;
}

export interface Stack {
  readonly baseUrl: string;
  /** The server's data folder (its embedded database lives there). */
  readonly dataDir: string;
  readonly browser: Browser;
  /** A page in a fresh context, with console errors and page errors collected. */
  newPage(options?: PageOptions): Promise<Page>;
  /** A fresh page with the app open on its home screen. */
  openHome(options?: PageOptions): Promise<Page>;
  /** Errors the app's pages reported so far. */
  readonly pageErrors: string[];
  screenshot(page: Page, name: string): Promise<string>;
  /** Stops the server only, as an outage would; the browser and its pages stay. */
  stopServer(): Promise<void>;
  stop(): Promise<void>;
}

/** Web build + server + Chromium, everything a browser test needs; `stop()` ends all of it. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  buildWeb();
  const server = await startServer(env);
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await server.stop();
    throw error;
  }
  mkdirSync(artifactsDir, { recursive: true });
  const pageErrors: string[] = [];
  const contexts: BrowserContext[] = [];
  const newPage = async (options: PageOptions = {}) => {
    const context = await newPhoneContext(browser, options.width, options.height);
    if (options.consentOffer !== true) {
      await context.addInitScript(() => {
        try {
          if (localStorage.getItem('zorvan.analytics.hasOffered') === null) {
            localStorage.setItem('zorvan.analytics.hasOffered', 'true');
          }
        } catch {
          // A page without storage (about:blank) runs no app.
        }
      });
    }
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    return page;
  };
  return {
    baseUrl: server.baseUrl,
    dataDir: server.dataDir,
    browser,
    pageErrors,
    newPage,
    async openHome(options) {
      const page = await newPage(options);
      await page.goto(server.baseUrl);
      await page.getByText('Выберите партию').waitFor({ timeout: 60_000 });
      await waitForPainting(page);
      return page;
    },
    async screenshot(page, name) {
      const file = path.join(artifactsDir, `${name}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    },
    stopServer: () => server.stop(),
    async stop() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.stop();
    },
  };
}

/**
 * Waits until CanvasKit has loaded beside the running app and the home screen's logo is painted. The first load
 * compiles CanvasKit's wasm, which takes a while on a busy machine.
 */
export async function waitForPainting(page: Page, timeout = 60_000): Promise<void> {
  await page.locator('[data-testid="zorvan-art-checker"] :is(img, canvas)').first().waitFor({ timeout });
}

/** RGBA of pixels in a page region, decoded by the browser from a screenshot of that region. */
export async function pixelsOf(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<(x: number, y: number) => [number, number, number, number]> {
  const png = await page.screenshot({ clip });
  const data = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(image, 0, 0);
    return { width: image.width, rgba: Array.from(context.getImageData(0, 0, image.width, image.height).data) };
  }, png.toString('base64'));
  return (x, y) => {
    const i = (Math.round(y) * data.width + Math.round(x)) * 4;
    return [data.rgba[i] ?? 0, data.rgba[i + 1] ?? 0, data.rgba[i + 2] ?? 0, data.rgba[i + 3] ?? 0];
  };
}
