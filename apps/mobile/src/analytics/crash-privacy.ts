/** A crash report stripped of personal data. */
export interface AnalyticsCrash {
  /** The class name of the error. */
  readonly type: string;
  /** The anonymised text form of the error. */
  readonly message: string;
  readonly stack: string | undefined;
}

const maxLength = 400;

// ECMAScript semantics in non-Unicode mode: \d, \w and \b are ASCII, \s is ECMAScript white space. The order
// matters: quoted text goes first, so an address or e-mail inside double quotes ends as "…". The expressions
// are kept exactly as the privacy notice documents them, escapes included.
/* eslint-disable no-useless-escape */
const replacements: readonly [RegExp, (...groups: string[]) => string][] = [
  [/"[^"\n]*"/g, () => '"…"'],
  [
    /\b([a-z][a-z0-9+.\-]*):\/\/(?:[^\s/?#@"<>]*@)?([^\s/?#:"<>]+)[^\s"<>]*/gi,
    (_, scheme = '', host = '') => `${scheme}://${host}/…`,
  ],
  [/[A-Za-z0-9._%+\-]+@[A-Za-z0-9\-]+(?:\.[A-Za-z0-9\-]+)*\.[A-Za-z]{2,}/g, () => '<email>'],
  [/\beyJ[A-Za-z0-9_\-]+\.[A-Za-z0-9_\-]+(?:\.[A-Za-z0-9_\-]+)?/g, () => '<token>'],
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, () => '<id>'],
  [/\b(?=[A-Za-z0-9_\-]*\d)(?=[A-Za-z0-9_\-]*[A-Za-z])[A-Za-z0-9_\-]{24,}\b/g, () => '<token>'],
  [/(?<![\w<])\+?\d[\d\s\-()]{8,}\d/g, () => '<number>'],
  [/\d{5,}/g, () => '<number>'],
];
/* eslint-enable no-useless-escape */

/**
 * Replaces quoted text, web addresses (keeping scheme and host), e-mail addresses, tokens, identifiers,
 * phone numbers and long numbers with fixed markers, and caps the result at 400 UTF-16 code units.
 */
export function anonymizeErrorMessage(text: string): string {
  let result = text;
  for (const [pattern, replace] of replacements) {
    result = result.replace(pattern, (match: string, ...groups: unknown[]) =>
      replace(match, ...groups.filter((group): group is string => typeof group === 'string')),
    );
  }
  return result.length > maxLength ? `${result.slice(0, maxLength)}…` : result;
}

function typeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error === 'object' || typeof error === 'function') {
    return (error as { constructor?: { name?: string } }).constructor?.name || 'Object';
  }
  const kind = typeof error;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

function textForm(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    // JSON.stringify answers undefined for functions and symbols, whatever its declared type says.
    return (JSON.stringify(error) as string | undefined) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * The crash report of `error`. A JavaScript stack begins with the error's own text, which would carry the
 * message unanonymised; that opening is dropped and only the frames are kept.
 */
export function anonymousCrash(error: unknown, stack: string | undefined): AnalyticsCrash {
  const text = textForm(error);
  let frames = stack;
  if (frames !== undefined && text !== '' && frames.startsWith(text)) {
    frames = frames.slice(text.length).replace(/^\r?\n/, '');
  }
  return { type: typeName(error), message: anonymizeErrorMessage(text), stack: frames };
}
