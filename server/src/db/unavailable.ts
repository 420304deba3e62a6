// Whether an error says the database cannot be reached or written now (an outage), not that a request or the
// code is wrong: the answer is then 503 with Retry-After, so a proxy and the app can tell the two apart.

// SQLite: the file is held by another writer past the busy time-out, the disk fails or is full, or the
// file cannot be opened; better-sqlite3 raises a TypeError once the connection is closed.
const SQLITE_DOWN = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|READONLY|PROTOCOL)/;
const SQLITE_CLOSED = 'The database connection is not open';
// The network under a PostgreSQL connection.
const NET_DOWN = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
// PostgreSQL: connection exceptions (class 08), shutting down or starting (57P01-57P03), too many
// connections (53300), a standby that cannot write (25006).
const PG_DOWN = /^(08...|57P0[123]|53300|25006)$/;
// node-postgres' own words for a connection it lost or could not make in time.
const PG_CLIENT_DOWN =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Cannot use a pool after calling end)/;

export function isStoreUnavailable(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 4) return false;
  const { code, message, errors, cause } = err as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
    cause?: unknown;
  };
  if (typeof code === 'string' && (SQLITE_DOWN.test(code) || NET_DOWN.has(code) || PG_DOWN.test(code)))
    return true;
  if (typeof message === 'string' && (message === SQLITE_CLOSED || PG_CLIENT_DOWN.test(message))) return true;
  // Connecting to every address of a name fails as one AggregateError.
  if (Array.isArray(errors) && errors.some((e) => isStoreUnavailable(e, depth + 1))) return true;
  return isStoreUnavailable(cause, depth + 1);
}
