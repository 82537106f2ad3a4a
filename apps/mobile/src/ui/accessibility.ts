import { useLayoutEffect, useRef, type RefObject } from 'react';
import { Platform, type Role } from 'react-native';

const web = Platform.OS === 'web';

/**
 * A role for a labelled view that is not a control, given on the web only: Chromium exposes `aria-label` only on
 * an element with a role, while Android reads an accessible view's label without one and would add a spoken role
 * word to it.
 */
export function webRole(role: Role): Role | undefined {
  return web ? role : undefined;
}

/**
 * The chosen state of a view, in the form each platform announces. Android reads `aria-selected` on any view;
 * Chromium exposes it only on tabs, options, rows and cells, so on the web a button reports it as pressed (a
 * toggle button) and any other view as the current one, and only while it is chosen.
 */
export function chosenState(selected: boolean, kind: 'button' | 'item'): { 'aria-selected'?: boolean } {
  if (!web) return { 'aria-selected': selected };
  const state: Record<string, boolean> = kind === 'button' ? { 'aria-pressed': selected } : {};
  if (kind === 'item' && selected) state['aria-current'] = true;
  return state;
}

/**
 * Props for a view whose role changes while it is shown: the `role` itself, and a ref for the view. React Native
 * Web draws the button role as a <button> element, so a changed `role` prop would replace the element and remount
 * everything inside it; on the web the role is written onto the view's element instead, which then stays.
 */
export function useChangingRole<T>(role: Role | undefined): { ref: RefObject<T | null>; role?: Role } {
  const ref = useRef<T | null>(null);
  useLayoutEffect(() => {
    const element = web ? (ref.current as unknown as Element | null) : null;
    if (!element || element.getAttribute('role') === (role ?? null)) return;
    if (role === undefined) element.removeAttribute('role');
    else element.setAttribute('role', role);
  });
  return web ? { ref } : { ref, role };
}
