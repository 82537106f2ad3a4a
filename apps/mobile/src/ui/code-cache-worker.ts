/**
 * Registers the service worker that the exported web build ships (named in a meta tag; the development server has
 * none). It keeps the app's scripts for later visits, compiled: see the web build script.
 */
export function registerCodeCacheWorker(): void {
  const address = document.querySelector<HTMLMetaElement>('meta[name="zorvan-service-worker"]')?.content;
  if (!address || !('serviceWorker' in navigator)) return;
  // Refused (a private window, storage turned off): later visits load the app as this one did.
  navigator.serviceWorker.register(address, { scope: '/' }).catch(() => undefined);
}
