/**
 * One kind of due work the scheduler looks for on each pass: rows whose due time has come (read over
 * an index), each handled in its own transaction together with its outbox entry, so that a restart
 * between two passes neither loses nor repeats one.
 */
export interface ScheduledTask {
  /** For the log. */
  name: string;
  /** Handles what is due at `now` (at most a batch of it); answers how many it handled. */
  runDue(now: Date): Promise<number>;
}
