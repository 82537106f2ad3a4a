/** What became of loading Skia: only the web has anything to wait for. */
export type PaintLoad = 'loading' | 'ready' | 'failed';

/** On Android the native Skia is there from the start. */
export function usePaintLoad(): PaintLoad {
  return 'ready';
}
