/** SQLSTATE of a database error, from pg and PGlite alike. */
function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function isUniqueViolation(error: unknown): boolean {
  return sqlState(error) === '23505';
}

/** Socket errors of a database that is down or out of reach. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** What pg and our embedded store say when the connection is gone (they carry no code). */
const CONNECTION_LOST =
  /connection terminated|not queryable|the database has been closed|driver has already been destroyed|pglite is closed/i;

/**
 * Whether an error means the store is unavailable as a whole rather than that one statement
 * failed: out of reach (stopped, restarting, network gone) or out of room (a full disk). Looks
 * through `cause` chains, as drivers wrap what they get.
 */
export function storeFailure(error: unknown): 'unreachable' | 'full' | undefined {
  for (let current = error, depth = 0; current != null && depth < 5; depth++) {
    const state = sqlState(current);
    // 53100 disk_full; ENOSPC where a file write failed below the database.
    if (state === '53100' || state === 'ENOSPC') return 'full';
    // Class 08: connection exceptions; 57P01–57P03: shut down, crashed, not yet accepting.
    if (state !== undefined && (state.startsWith('08') || /^57P0[1-3]$/.test(state) || NETWORK_CODES.has(state))) {
      return 'unreachable';
    }
    if (current instanceof Error && CONNECTION_LOST.test(current.message)) return 'unreachable';
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}
