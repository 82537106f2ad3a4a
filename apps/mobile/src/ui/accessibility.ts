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
