import path from "node:path";
import type { FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import type { Db } from "../src/db/database.ts";
import { createMediaStore } from "../src/storage/media.ts";
import { testSettings } from "./helpers.ts";

function storeAt(ttlSeconds: number, clock: { ms: number }) {
  return createMediaStore({
    db: {} as Db,
    uploadsDir: path.join(testSettings().dataDir, "uploads"),
    key: Buffer.alloc(32, 7),
    ttlSeconds,
    publicUrl: "https://lumeno.example",
    now: () => clock.ms,
  });
}

const request = {} as FastifyRequest;
const expiryOf = (url: string) => Number(new URL(url).searchParams.get("exp"));

describe("signed media links", () => {
  it.each([60, 61, 600, 3600, 7200, 86_400, 7 * 86_400])(
    "live at least %i s and never more than a tenth longer",
    (ttl) => {
      const clock = { ms: 0 };
      const store = storeAt(ttl, clock);
      // Moments spread over several rounding steps, fractions of a second included.
      for (let i = 0; i < 500; i++) {
        clock.ms = 1_767_225_600_000 + i * 7_919_311 + (i % 10) * 97;
        const lifetime = expiryOf(store.url(request, "m1")) - clock.ms / 1000;
        expect(lifetime, `at ${clock.ms}`).toBeGreaterThanOrEqual(ttl - 1);
        expect(lifetime, `at ${clock.ms}`).toBeLessThanOrEqual(ttl * 1.1);
      }
    },
  );

  it.each([
    [60, 5],
    [3600, 300],
    [86_400, 3600],
  ])("keep one address for a while, so that caches can keep the picture (TTL %i s: %i s)", (ttl, step) => {
    // A second past a whole hour, which every rounding step divides.
    const clock = { ms: 1_767_225_601_000 };
    const store = storeAt(ttl, clock);
    const first = store.url(request, "m1");
    clock.ms += (step - 1) * 1000;
    expect(store.url(request, "m1")).toBe(first);
    clock.ms += 1000;
    expect(store.url(request, "m1")).not.toBe(first);
  });

  it("are refused once expired", () => {
    const clock = { ms: 1_767_225_600_000 };
    const store = storeAt(60, clock);
    const url = new URL(store.url(request, "m1"));
    const [exp, sig] = [url.searchParams.get("exp") ?? "", url.searchParams.get("sig") ?? ""];
    expect(store.verify("m1", exp, sig)).toBe(true);
    clock.ms = (Number(exp) + 1) * 1000;
    expect(store.verify("m1", exp, sig)).toBe(false);
  });
});
