import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

const web = Platform.OS === 'web';

const tabbableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The regions open now, the newest last: only the newest one holds the focus. */
const openRegions: HTMLElement[] = [];
/** The control that had the focus when each open region appeared. */
const openers = new Map<HTMLElement, HTMLElement | null>();

/** Marks a page pushed over the others, which holds the focus itself (a sheet closing below it does not take it). */
export const pushedPageAttribute = 'data-pushed-page';

/**
 * Where the focus should go back to after `element`: itself, or, when it lies in an open region, the control that
 * opened the region (and so on outwards), which stays when the region goes.
 */
export function lastingFocusOf(element: HTMLElement): HTMLElement | null {
  let current: HTMLElement | null = element;
  for (;;) {
    const region: HTMLElement | undefined = openRegions.find((root) => current !== null && root.contains(current));
    if (region === undefined) return current;
    current = openers.get(region) ?? null;
  }
}

/** The controls in `root` that Tab reaches, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(tabbableSelector)).filter(
    (element) =>
      element.getAttribute('aria-disabled') !== 'true' &&
      element.closest('[aria-hidden="true"]') === null &&
      element.getClientRects().length > 0,
  );
}

function focusInto(root: HTMLElement, last = false): void {
  const all = tabbables(root);
  const target = last ? all[all.length - 1] : all[0];
  (target ?? root).focus({ preventScroll: true });
}

/** The first heading in `root`, given an id so that the region can be named by it. */
function headingId(root: HTMLElement): string | null {
  const heading = root.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (heading === null) return null;
  if (heading.id === '') heading.id = `modal-title-${Math.random().toString(36).slice(2)}`;
  return heading.id;
}

/**
 * Holds the keyboard focus of the web page while it is shown: a modal dialog named by its first heading that takes
 * the focus when it appears, keeps Tab and Shift+Tab cycling inside and gives the focus back to the control that
 * had it once it goes. Elsewhere it is a plain view; Android's screen reader stays in a modal by itself.
 */
export function ModalRegion({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!web) return undefined;
    const root = ref.current as unknown as HTMLElement | null;
    if (root === null) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.tabIndex = -1;
    const title = headingId(root);
    if (title !== null) root.setAttribute('aria-labelledby', title);
    openRegions.push(root);
    openers.set(root, opener);
    const newest = () => openRegions[openRegions.length - 1] === root;
    // A dialog opened over this region holds the focus itself, and so does a page pushed once this region was open
    // (its answer opened the page, and the region is on its way out).
    const inOtherModal = (node: Element) => {
      const modal = node.closest('[aria-modal="true"]');
      if (modal !== null && modal !== root && !root.contains(modal)) return true;
      const page = node.closest(`[${pushedPageAttribute}]`);
      return page !== null && !(opener !== null && page.contains(opener));
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !newest()) return;
      const active = document.activeElement;
      if (active instanceof Element && inOtherModal(active)) return;
      const all = tabbables(root);
      if (all.length === 0) {
        event.preventDefault();
        root.focus({ preventScroll: true });
        return;
      }
      const first = all[0]!;
      const last = all[all.length - 1]!;
      const inside = active instanceof Node && root.contains(active);
      if (!inside || (event.shiftKey ? active === first || active === root : active === last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus({ preventScroll: true });
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!newest() || !(target instanceof Element) || root.contains(target) || inOtherModal(target)) return;
      focusInto(root);
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    focusInto(root);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      openRegions.splice(openRegions.indexOf(root), 1);
      openers.delete(root);
      const active = document.activeElement;
      const focusLost = active === null || active === document.body || root.contains(active);
      if (focusLost && opener !== null && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  return (
    <View ref={ref} style={style}>
      {children}
    </View>
  );
}
