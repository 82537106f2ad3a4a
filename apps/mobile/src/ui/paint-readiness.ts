/**
 * What became of loading Skia: only the web has anything to wait for. `failed` is a load that may work when tried
 * again (the network, a broken download); `unsupported` is a browser without WebAssembly.
 */
export type PaintLoad = 'loading' | 'ready' | 'failed' | 'unsupported';

/** On Android the native Skia is there from the start. */
export function usePaintLoad(): PaintLoad {
  return 'ready';
}

/** Loads Skia again after a failed load; nothing to do on Android. */
export function retryPaintLoad(): void {}
