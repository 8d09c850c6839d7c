import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDatabase as SqliteHandle,
} from "kysely";

/** The most transactions one commit takes, and how long the first of them may wait for it. */
export interface GroupLimits {
  maxMembers: number;
  maxWaitMs: number;
}
const LIMITS: GroupLimits = { maxMembers: 64, maxWaitMs: 10 };

/** The database handle as better-sqlite3 gives it: whether a transaction is open on it. */
export type SqliteFile = SqliteHandle & { readonly inTransaction: boolean };

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * SQLite in WAL mode at synchronous = FULL waits for the disk at every commit, and with one connection the
 * whole server waits with it: under many writers that wait, not the work, set the pace. So transactions
 * that queue for the connection share one commit: each runs inside a savepoint of one open transaction,
 * and none is answered before the commit that holds it reached the disk. A transaction that fails rolls
 * back to its savepoint and leaves the others' work alone; a commit that fails fails all of its members,
 * none of which had been told anything yet.
 *
 * Nothing outside a transaction ever sees a write that is not on the disk: a plain statement (a read, or a
 * write of its own) first commits what is open.
 */
export class GroupCommitDialect extends SqliteDialect {
  readonly #database: SqliteFile;

  readonly #limits: GroupLimits;

  constructor(database: SqliteFile, limits: GroupLimits = LIMITS) {
    super({ database });
    this.#database = database;
    this.#limits = limits;
  }

  override createDriver(): Driver {
    return new GroupCommitDriver(this.#database, this.#limits);
  }
}

/** How a connection handed out is being used: set by its first use. */
type Use = "unknown" | "plain" | "grouped" | "own transaction" | "done";

class GroupConnection implements DatabaseConnection {
  use: Use = "unknown";
  constructor(readonly driver: GroupCommitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    this.driver.beforeStatement(this);
    const statement = this.driver.database.prepare(query.sql);
    for (const row of statement.iterate(query.parameters as unknown[])) yield { rows: [row as R] };
  }
}

export class GroupCommitDriver implements Driver {
  readonly database: SqliteFile;
  readonly #queue: (() => void)[] = [];
  #locked = false;
  /** The open transaction the queued ones join, with the members waiting for its commit. */
  #group: { members: Waiter[]; openedAt: number } | null = null;
  #commitScheduled = false;
  /** Commits made, for the tests. */
  commits = 0;

  readonly #limits: GroupLimits;

  constructor(database: SqliteFile, limits: GroupLimits) {
    this.database = database;
    this.#limits = limits;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#locked) await new Promise<void>((resolve) => this.#queue.push(resolve));
    this.#locked = true;
    return new GroupConnection(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const held = connection as GroupConnection;
    if (held.use === "done") return;
    held.use = "done";
    this.#unlock();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const held = connection as GroupConnection;
    if (held.use === "unknown") {
      // A transaction of its own: it joins the open one under a savepoint.
      held.use = "grouped";
      if (!this.#group) {
        this.#run("begin");
        this.#group = { members: [], openedAt: performance.now() };
      }
      this.#run("savepoint grouped");
      return;
    }
    // A transaction on a connection already in use for plain statements commits on its own.
    this.beforeStatement(held);
    held.use = "own transaction";
    this.#run("begin");
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const held = connection as GroupConnection;
    if (held.use === "own transaction") {
      held.use = "plain";
      this.#run("commit");
      this.commits++;
      return;
    }
    this.#assertGrouped(held);
    this.#run("release grouped");
    const group = this.#group;
    if (!group) throw new Error("The shared transaction ended before its member committed");
    const committed = new Promise<void>((resolve, reject) => group.members.push({ resolve, reject }));
    // The connection goes to the next in the queue while this one waits for the disk.
    held.use = "done";
    this.#unlock();
    await committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const held = connection as GroupConnection;
    // A member whose shared commit failed: there is nothing of it left to roll back.
    if (held.use === "done") return;
    if (held.use === "own transaction") {
      held.use = "plain";
      if (this.database.inTransaction) this.#run("rollback");
      return;
    }
    this.#assertGrouped(held);
    if (!this.database.inTransaction) return;
    this.#run("rollback to grouped");
    this.#run("release grouped");
  }

  async destroy(): Promise<void> {
    if (this.#group) this.#commitGroup();
    this.database.close();
  }

  execute<R>(connection: GroupConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      this.beforeStatement(connection);
      const statement = this.database.prepare(query.sql);
      const parameters = query.parameters as unknown[];
      if (statement.reader) return Promise.resolve({ rows: statement.all(parameters) as R[] });
      const { changes, lastInsertRowid } = statement.run(parameters);
      return Promise.resolve({
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      });
    } catch (error) {
      this.#afterFailure();
      return Promise.reject(error);
    } finally {
      if (connection.use === "grouped") this.#afterFailure();
    }
  }

  /** A statement outside the shared transaction first makes what is in it durable. */
  beforeStatement(connection: GroupConnection): void {
    if (connection.use === "done") throw new Error("A database connection was used after it was released");
    if (connection.use === "unknown") connection.use = "plain";
    if (connection.use === "plain" && this.#group) this.#commitGroup();
  }

  #assertGrouped(connection: GroupConnection): void {
    if (connection.use !== "grouped")
      throw new Error(`A transaction ended on a connection in ${connection.use} use`);
  }

  #run(sql: string): void {
    this.database.prepare(sql).run([]);
  }

  /**
   * SQLite ends the whole transaction by itself on some failures (a full disk, an I/O error): the members
   * that were waiting for its commit lost their work, and are told so.
   */
  #afterFailure(): void {
    if (!this.#group || this.database.inTransaction) return;
    const { members } = this.#group;
    this.#group = null;
    const error = new Error("The database rolled back a transaction it could not complete");
    for (const member of members) member.reject(error);
  }

  #commitGroup(): void {
    const group = this.#group;
    if (!group) return;
    this.#group = null;
    try {
      this.#run("commit");
      this.commits++;
    } catch (error) {
      if (this.database.inTransaction) this.#run("rollback");
      for (const member of group.members) member.reject(error);
      return;
    }
    for (const member of group.members) member.resolve();
  }

  #unlock(): void {
    const group = this.#group;
    if (
      group &&
      (group.members.length >= this.#limits.maxMembers ||
        performance.now() - group.openedAt >= this.#limits.maxWaitMs)
    ) {
      this.#commitGroup();
    } else if (group && this.#queue.length === 0 && !this.#commitScheduled) {
      // The requests that have arrived meanwhile run first, and their transactions join this commit.
      this.#commitScheduled = true;
      setImmediate(() => this.#scheduledCommit());
    }
    const next = this.#queue.shift();
    if (next) next();
    else this.#locked = false;
  }

  #scheduledCommit(): void {
    this.#commitScheduled = false;
    // A connection in use ends with an unlock, which commits or schedules again.
    if (!this.#group || this.#locked) return;
    this.#locked = true;
    this.#commitGroup();
    this.#unlock();
  }
}
