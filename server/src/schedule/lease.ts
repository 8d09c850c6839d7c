import { randomBytes } from "node:crypto";
import os from "node:os";
import type { Db } from "../db/database.ts";
import { releaseLease, takeLease } from "../db/leases.ts";

/** Work that one process at a time may do, among all that share the database. */
export interface Lease {
  db: Db;
  /** Who asks: one name per server instance (see leaseHolder). */
  holder: string;
  /** How long the lease lasts when its holder stops without giving it up; renewed while the work runs. */
  ms: number;
}

/** A name for this server instance among those sharing the database; two in one process differ too. */
export function leaseHolder(): string {
  return `${os.hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`;
}

/**
 * Runs `work` while holding the lease `name`, renewed as it runs and given up after it; answers null at once,
 * without running it, when another instance holds the lease. A holder that dies keeps the lease only until it
 * lapses, then the next instance to ask takes it.
 */
export async function underLease<T>(lease: Lease, name: string, work: () => Promise<T>): Promise<T | null> {
  if (!(await takeLease(lease.db, name, lease.holder, lease.ms))) return null;
  const renewal = setInterval(() => {
    takeLease(lease.db, name, lease.holder, lease.ms).catch(() => undefined);
  }, lease.ms / 3);
  renewal.unref();
  try {
    return await work();
  } finally {
    clearInterval(renewal);
    await releaseLease(lease.db, name, lease.holder).catch(() => undefined);
  }
}
