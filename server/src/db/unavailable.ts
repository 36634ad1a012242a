/**
 * Errors that mean the database cannot serve anyone right now (rather than that one request was
 * wrong): the server answers them with 503, which a client retries, instead of 500.
 */
const SQLITE_UNAVAILABLE =
  /^SQLITE_(?:IOERR|READONLY|CANTOPEN|FULL|CORRUPT|NOTADB|BUSY|LOCKED|PROTOCOL)/;

/**
 * PostgreSQL classes: 08 connection exception, 53 insufficient resources, 57 operator
 * intervention (shutdown, admin termination), 58 system error, 3D the database does not exist.
 */
const PG_UNAVAILABLE = /^(?:08|53|57|58|3D)[0-9A-Z]{3}$/;

const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'EAI_AGAIN',
]);

const MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /^The database connection is not open/,
  /^Client has encountered a connection error/,
];

export function isDatabaseUnavailable(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (SQLITE_UNAVAILABLE.test(code) || PG_UNAVAILABLE.test(code) || NETWORK.has(code)) {
        return true;
      }
    }
    if (MESSAGES.some((pattern) => pattern.test(current instanceof Error ? current.message : ''))) {
      return true;
    }
    current = current.cause;
  }
  return false;
}
