// Copies CanvasKit's wasm next to the web build's static files so LoadSkiaWeb can fetch it from the site root.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appDir, 'package.json'));

let wasm;
try {
  wasm = join(dirname(require.resolve('canvaskit-wasm/package.json')), 'bin', 'full', 'canvaskit.wasm');
} catch {
  console.warn('setup-skia-web: canvaskit-wasm is not installed yet; skipping');
  process.exit(0);
}
if (!existsSync(wasm)) {
  console.warn(`setup-skia-web: ${wasm} is missing; skipping`);
  process.exit(0);
}
mkdirSync(join(appDir, 'public'), { recursive: true });
copyFileSync(wasm, join(appDir, 'public', 'canvaskit.wasm'));
