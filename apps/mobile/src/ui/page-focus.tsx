import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { lastingFocusOf, pushedPageAttribute, tabbables } from './modal-region';

const web = Platform.OS === 'web';

/** Where a page's keyboard focus starts: its top heading, else its first control. */
function startOf(root: HTMLElement): HTMLElement | null {
  const heading = root.querySelector<HTMLElement>('[role="heading"][aria-level="1"], h1');
  if (heading !== null && heading.getClientRects().length > 0) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return tabbables(root)[0] ?? null;
}

/**
 * A page pushed over another on the web: the page below stays in the document, hidden, and would keep the keyboard
 * focus. The focus moves into this page when it opens (to its heading, or its first control; to the page itself
 * while it is still loading, and on to its heading once that appears) and back to the control that opened it when
 * it closes. On Android the screen reader moves into a new screen by itself.
 */
export function PageFocus({ children }: { children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!web) return undefined;
    const root = ref.current as unknown as HTMLElement | null;
    if (root === null) return undefined;
    const active = document.activeElement;
    // Opened from a sheet, the page gives the focus back to what opened the sheet: the sheet is gone by then.
    const opener =
      active instanceof HTMLElement && active !== document.body && !root.contains(active)
        ? lastingFocusOf(active)
        : null;
    root.tabIndex = -1;
    root.setAttribute(pushedPageAttribute, '');
    const focusStart = () => (startOf(root) ?? root).focus({ preventScroll: true });
    focusStart();
    // Content that comes later (a page waiting for its pictures) takes the focus while the page itself holds it.
    const later = new MutationObserver(() => {
      if (document.activeElement === root) focusStart();
    });
    later.observe(root, { childList: true, subtree: true });
    return () => {
      later.disconnect();
      const now = document.activeElement;
      const lost = now === null || now === document.body || root.contains(now);
      if (lost && opener !== null && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  return (
    <View ref={ref} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
