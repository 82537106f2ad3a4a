/** The exported web build names CanvasKit by its content hash in a meta tag; the development server has none. */
export function canvasKitAddress(file: string): string {
  const named = document.querySelector<HTMLMetaElement>('meta[name="zorvan-canvaskit"]')?.content;
  return file === 'canvaskit.wasm' && named ? named : `/${file}`;
}
