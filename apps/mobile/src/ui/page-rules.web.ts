// One style element for the rules of bare elements that are built too often to carry all their styles inline:
// setting a dozen inline properties on every new element costs more than the element itself.
let sheet: HTMLStyleElement | null = null;
const rules = new Map<string, Text>();

/** Adds `css` to the page the first time `key` is asked for, and returns `key` for use as a class name. */
export function pageRule(key: string, css: string): string {
  if (!rules.has(key) && typeof document !== 'undefined') {
    sheet ??= document.head.appendChild(document.createElement('style'));
    const text = document.createTextNode(`${css}\n`);
    sheet.append(text);
    rules.set(key, text);
  }
  return key;
}

/** Takes the rules added under `key` out of the page again. */
export function dropPageRule(key: string): void {
  rules.get(key)?.remove();
  rules.delete(key);
}
