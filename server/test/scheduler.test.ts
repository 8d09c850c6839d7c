/*
 * Tests `createScheduler` with small stub tasks and no database. The first test calls `runOnce`
 * with a fixed time to see that one task's failure stays its own; the second lets the timer and
 * direct calls compete to see that passes do not overlap.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { createScheduler } from "../src/schedule/scheduler.ts";
import type { ScheduledTask } from "../src/schedule/task.ts";
import { logCollector } from "./helpers.ts";

/**
 * Fastify is built just for its logger, which writes into the collector; this instance never
 * listens.
 */
function collectedLog() {
  const { stream, lines } = logCollector();
  return { log: Fastify({ logger: { level: "info", stream } }).log, lines };
}

describe("scheduler", () => {
  it("runs every task in turn; a failing one is logged and the next still runs, in this pass and the next", async () => {
    const { log, lines } = collectedLog();
    const seen: string[] = [];
    const tasks: ScheduledTask[] = [
      {
        name: "broken",
        async runDue() {
          seen.push("broken");
          throw new Error("database went away");
        },
      },
      {
        name: "fine",
        async runDue(now) {
          seen.push(`fine ${now.toISOString()}`);
          return 2;
        },
      },
    ];
    const scheduler = createScheduler(tasks, 60_000, log);
    const now = new Date("2025-03-07T09:00:00Z");
    // The result maps task names to their counts, and a task that threw counts as 0.
    expect(await scheduler.runOnce(now)).toEqual({ broken: 0, fine: 2 });
    expect(await scheduler.runOnce(now)).toEqual({ broken: 0, fine: 2 });
    expect(seen).toEqual(["broken", `fine ${now.toISOString()}`, "broken", `fine ${now.toISOString()}`]);
    expect(lines().filter((line) => line.includes("scheduled task failed"))).toHaveLength(2);
    expect(lines().join("\n")).toContain("database went away");
  });

  it("never runs two passes at once, from the timer or from runOnce; stop waits for the pass under way", async () => {
    const { log } = collectedLog();
    let inside = 0;
    let most = 0;
    let passes = 0;
    const task: ScheduledTask = {
      name: "slow",
      async runDue() {
        inside += 1;
        // `most` keeps the highest number of runs inside at once, so even a brief overlap leaves
        // it above 1.
        most = Math.max(most, inside);
        await new Promise((resolve) => setTimeout(resolve, 40));
        inside -= 1;
        passes += 1;
        return 0;
      },
    };
    const scheduler = createScheduler([task], 10, log);
    scheduler.start();
    // The timer ticks every 10 ms while a run takes 40 ms, so ticks and both direct calls fall
    // into a pass under way.
    await Promise.all([scheduler.runOnce(), scheduler.runOnce(), new Promise((r) => setTimeout(r, 100))]);
    await scheduler.stop();
    const afterStop = passes;
    expect(inside).toBe(0);
    expect(most).toBe(1);
    expect(passes).toBeGreaterThanOrEqual(2);
    // Longer than a tick plus a run, so a timer still alive would raise the count.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(passes).toBe(afterStop);
  });
});
