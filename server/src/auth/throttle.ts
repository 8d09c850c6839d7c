import type { Db } from "../db/database.ts";
import { clearHits, countHit, currentHits } from "../db/rate_limits.ts";
import { prunesEndedWindows } from "./rate_limit_store.ts";

/**
 * Counts attempts per key (an account's e-mail address) in a fixed window that starts at the first attempt.
 * Works next to the per-address rate limit: that one stops a single client, this one stops attempts on a
 * single account spread over many clients. The counts live in the database, so that every server process
 * sees the same ones.
 */
export class AttemptCounter {
  private readonly pruned: () => void;

  constructor(
    private readonly db: Db,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly name = "account attempts",
  ) {
    this.pruned = prunesEndedWindows(db);
  }

  /** True when the key has used up its attempts in the current window. */
  async isBlocked(key: string): Promise<boolean> {
    return (await currentHits(this.db, this.name, key)) >= this.limit;
  }

  async record(key: string): Promise<void> {
    await countHit(this.db, this.name, key, this.windowMs);
    this.pruned();
  }

  async reset(key: string): Promise<void> {
    await clearHits(this.db, this.name, key);
  }
}
