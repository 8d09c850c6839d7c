/*
 * Checks the work pool's limit, its order and its refusals with work that ends only when the test
 * says so. Each piece blocks on a promise whose resolver heldWork keeps, so the test can look at
 * the pool while places are taken, then free them one by one.
 */
import { describe, expect, it } from "vitest";
import { createWorkPool, PoolBusyError } from "./work_pool.ts";

/** Work that runs until released, counting how many such pieces run at once. */
function heldWork() {
  let now = 0;
  let most = 0;
  const started: number[] = [];
  const releases: (() => void)[] = [];
  const piece =
    (id: number, fail = false) =>
    async () => {
      now++;
      most = Math.max(most, now);
      started.push(id);
      await new Promise<void>((resolve) => releases.push(resolve));
      // Counted down before the throw, so a failing piece also stops counting as running.
      now--;
      if (fail) throw new Error(`piece ${id} failed`);
      return id;
    };
  const releaseOldest = async () => {
    releases.shift()?.();
    // Let the pool hand the freed place on.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { piece, releaseOldest, started, most: () => most };
}

describe("work pool", () => {
  it("never runs more than its size at once, and starts waiting work in the order it came", async () => {
    const pool = createWorkPool(2, 10);
    const held = heldWork();
    // Piece 2 is the one that fails; allSettled keeps its rejection beside the other results.
    const results = Promise.allSettled([1, 2, 3, 4, 5].map((id) => pool.run(held.piece(id, id === 2))));
    await new Promise((resolve) => setImmediate(resolve));
    expect(held.started).toEqual([1, 2]);
    expect([pool.running, pool.waiting]).toEqual([2, 3]);

    // A failure frees its place like a success.
    await held.releaseOldest();
    await held.releaseOldest();
    expect(held.started).toEqual([1, 2, 3, 4]);
    // Pieces 3 and 4 hold the places now; releasing 3 lets 5 in, so three releases finish
    // everything.
    for (let i = 0; i < 3; i++) await held.releaseOldest();

    expect(await results).toMatchObject([
      { status: "fulfilled", value: 1 },
      { status: "rejected", reason: { message: "piece 2 failed" } },
      { status: "fulfilled", value: 3 },
      { status: "fulfilled", value: 4 },
      { status: "fulfilled", value: 5 },
    ]);
    expect(held.most()).toBe(2);
    expect([pool.running, pool.waiting]).toEqual([0, 0]);
  });

  it("refuses at once when its queue is full, without taking a place", async () => {
    const pool = createWorkPool(1, 1);
    const held = heldWork();
    const first = pool.run(held.piece(1));
    const second = pool.run(held.piece(2));
    // Piece 1 holds the only place and piece 2 the only spot in the queue, so piece 3 has nowhere
    // to go.
    await expect(pool.run(held.piece(3))).rejects.toBeInstanceOf(PoolBusyError);
    await held.releaseOldest();
    await held.releaseOldest();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(held.started).toEqual([1, 2]);
  });
});
