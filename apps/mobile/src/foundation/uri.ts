/** The parts of an absolute or relative URI reference (RFC 3986); absent parts are undefined. */
export interface ParsedUri {
  /** Lower case. */
  readonly scheme: string | undefined;
  /** Undefined when the reference has no authority ("//…"). */
  readonly userInfo: string | undefined;
  /** Lower case; empty when the authority has no host. */
  readonly host: string;
  /** The explicit port as written, undefined when none was written (an empty port counts as none). */
  readonly port: number | undefined;
  readonly path: string;
  /** The raw query, without "?". */
  readonly query: string | undefined;
  /** The raw fragment, without "#". */
  readonly fragment: string | undefined;
  readonly hasAuthority: boolean;
}

// RFC 3986, appendix B.
const reference = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemeSyntax = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const badEscape = /%(?![0-9A-Fa-f]{2})/;
// Characters no URI may hold unescaped.
const forbidden = /[\s"<>\\^`{|}]/;

/**
 * Parses a URI reference strictly enough for security checks: a malformed escape, a forbidden character, a
 * bad scheme or a port that is not a number gives null. Nothing is normalised beyond the case of scheme and host.
 */
export function parseUri(text: string): ParsedUri | null {
  if (forbidden.test(text) || badEscape.test(text)) return null;
  const match = reference.exec(text);
  if (!match) return null;
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !schemeSyntax.test(scheme)) return null;
  let userInfo: string | undefined;
  let host = '';
  let port: number | undefined;
  if (authority !== undefined) {
    let rest = authority;
    const at = rest.lastIndexOf('@');
    if (at >= 0) {
      userInfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
    }
    const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(rest);
    if (!portMatch) return null;
    host = (portMatch[1] ?? '').toLowerCase();
    const portText = portMatch[2];
    if (portText !== undefined && portText !== '') {
      if (!/^\d{1,5}$/.test(portText)) return null;
      port = Number(portText);
      if (port > 65535) return null;
    }
  }
  return {
    scheme: scheme?.toLowerCase(),
    userInfo,
    host,
    port,
    path,
    query,
    fragment,
    hasAuthority: authority !== undefined,
  };
}

/** Decodes one query component: "+" is a space, then percent escapes as UTF-8. Null when that fails. */
function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * Every value of every query parameter, in order of appearance; null when a component does not decode.
 * "a" and "a=" both give the empty value.
 */
export function queryParametersAll(query: string | undefined): Map<string, string[]> | null {
  const parameters = new Map<string, string[]>();
  if (query === undefined || query === '') return parameters;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    const value = decodeComponent(equals < 0 ? '' : pair.slice(equals + 1));
    if (name === null || value === null) return null;
    const values = parameters.get(name);
    if (values) values.push(value);
    else parameters.set(name, [value]);
  }
  return parameters;
}
