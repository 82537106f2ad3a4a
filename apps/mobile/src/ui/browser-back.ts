import { Platform } from 'react-native';

/**
 * The browser's back button closes the newest open sheet or dialog before it may leave the page, as Android's back
 * button does. While anything is open one extra history entry of the same address lies on top; going back from it
 * lands on the page's own entry, and that step is kept from the navigator, which would take it for a page change.
 */

/** Closes an overlay as back would; answers false when it stays (a busy sheet). */
export type BackCloser = () => boolean;

const web = Platform.OS === 'web' && typeof window !== 'undefined';

const closers: BackCloser[] = [];
let guard: string | null = null;
let settling: (() => void) | null = null;
let settled: Promise<void> | null = null;
let listening = false;

function guardIsCurrent(): boolean {
  return guard !== null && (window.history.state as { zorvanOverlay?: string } | null)?.zorvanOverlay === guard;
}

function pushGuard(): void {
  if (guard !== null || settling !== null || closers.length === 0) return;
  guard = Math.random().toString(36).slice(2);
  const state: unknown = window.history.state;
  window.history.pushState({ ...(typeof state === 'object' ? state : {}), zorvanOverlay: guard }, '');
}

function onPopState(event: PopStateEvent): void {
  if (guard === null || guardIsCurrent()) return;
  guard = null;
  event.stopImmediatePropagation();
  if (settling !== null) {
    settling();
    pushGuard();
    return;
  }
  const close = closers[closers.length - 1];
  if (close !== undefined && close()) closers.pop();
  pushGuard();
}

/** Lets back close the overlay while it is registered; answers the function that ends that. */
export function registerBackCloser(close: BackCloser): () => void {
  if (!web) return () => undefined;
  if (!listening) {
    listening = true;
    // Capturing, so that this runs before the navigator's own listener and can keep the step from it.
    window.addEventListener('popstate', onPopState, true);
  }
  closers.push(close);
  pushGuard();
  return () => {
    const index = closers.indexOf(close);
    if (index >= 0) closers.splice(index, 1);
  };
}

/**
 * Takes the extra history entry away once nothing is open any more. Answers a promise that settles when the step
 * back is done, so that a page opened next is not undone by it, or null when there is nothing to wait for.
 */
export function settleBackHistory(): Promise<void> | null {
  if (settled !== null) return settled;
  if (!web || closers.length > 0 || guard === null) return null;
  if (!guardIsCurrent()) {
    // Another entry was pushed over it; stepping back now would undo that.
    guard = null;
    return null;
  }
  settled = new Promise<void>((resolve) => {
    const timer = setTimeout(finish, 1000);
    function finish() {
      clearTimeout(timer);
      settling = null;
      settled = null;
      guard = null;
      resolve();
    }
    settling = finish;
    window.history.back();
  });
  return settled;
}

/** Runs `then` once the history is settled after an overlay closed: at once where there is nothing to wait for. */
export function afterBackSettles(then: () => void): void {
  if (!web) {
    then();
    return;
  }
  // The closing overlay lets go of the back button as it unmounts, which comes after this.
  setTimeout(() => {
    const wait = settleBackHistory();
    if (wait === null) then();
    else void wait.then(then);
  }, 0);
}
