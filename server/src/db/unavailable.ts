/**
 * Whether a failure means the database cannot be reached right now (stopped, restarting, refusing
 * connections) rather than that a query is wrong: such a request answers 503 and may simply be tried again.
 */
export function databaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (NETWORK_CODES.has(code)) return true;
    // PostgreSQL's own: a connection exception (class 08), a server shutting down or not yet accepting
    // connections (57P01-57P03), or one with no connection left (53300).
    if (/^08/.test(code) || /^57P0[1-3]$/.test(code) || code === "53300") return true;
  }
  // What the driver says when a connection is cut or none can be had in time; these carry no code.
  return DRIVER_MESSAGES.some((pattern) => pattern.test(error.message));
}

const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable/,
  /^Client was closed and is not queryable/,
];

export const DATABASE_UNAVAILABLE =
  "The service cannot reach its database right now. Please try again in a moment.";
