// Its one import has none of its own: index.ts imports this first, so that on a first visit CanvasKit's download
// starts before the rest of the bundle is evaluated, while the network is otherwise idle. CanvasKit is compiled only
// once the first screen is up (see paint-readiness), and its fetch then takes this download over.
import { canvasKitAddress } from './canvas-kit-address';

/**
 * Whether the bundle came over the network. When it came from the cache CanvasKit most likely will too, and a
 * download started now would only take the main thread's time from the first screen.
 */
function bundleDownloaded(): boolean {
  const scripts = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  return scripts.some((entry) => entry.initiatorType === 'script' && entry.transferSize > 0);
}

if (bundleDownloaded()) {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.type = 'application/wasm';
  link.crossOrigin = 'anonymous';
  link.href = canvasKitAddress('canvaskit.wasm');
  document.head.appendChild(link);
}
