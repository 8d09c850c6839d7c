import {
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";

/**
 * A lock handed to its waiters in the order they asked. On release the next waiter is given the lock
 * directly, so no one arriving meanwhile takes it first, and only that one waiter is woken.
 */
export class TurnLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  unlock(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

/**
 * SQLite has one connection, which a query or a whole transaction holds at a time. Kysely's own lock wakes
 * every waiter at each release and lets a request that has just arrived take the connection before those
 * that have waited: under load, every release cost a wake-up per waiter and a few requests waited for
 * dozens of turns (the long tail of the latencies). Here the connection goes to its waiters in turn.
 */
class InTurnSqliteDriver extends SqliteDriver {
  readonly #turns = new TurnLock();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.lock();
    // Kysely's lock is free here: only the holder of the turn asks for it.
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.#turns.unlock();
  }
}

/** Kysely's SQLite dialect, its connection handed out in turn. */
export class InTurnSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new InTurnSqliteDriver(this.#config);
  }
}
